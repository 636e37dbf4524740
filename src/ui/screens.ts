import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue';
import { categories, categoryIds, type Categories, type CategoryId } from '../contract/categories.js';
import { categoryPages, type ScreenModule } from './categoryPages.js';

/** The screens and overlays the landing page places besides the data categories' screens. */
const otherScreens = [
  'ConnectDeviceComp',
  'FilesystemComp',
  'EraseAllData',
  'ErasePrivateData',
  'Connecting',
  'WifiDocComp',
  'EraseSteps',
] as const;

export type ScreenName = (typeof otherScreens)[number] | Categories[CategoryId]['screen'];
export type ScreenTable = Partial<Record<ScreenName, Component>>;

/** Every screen and overlay the landing page places, by component name. */
export const screenNames: readonly ScreenName[] = [
  ...otherScreens,
  ...categoryIds.map((id) => categories[id].screen),
];

// The other screens are component files named after them somewhere under ui/; one that does not exist
// yet leaves its place empty. The data categories' screens are named by their table.
const modules: Record<string, ScreenModule> = {
  ...import.meta.glob<{ default: Component }>([
    './**/ConnectDeviceComp.vue',
    './**/FilesystemComp.vue',
    './**/EraseAllData.vue',
    './**/ErasePrivateData.vue',
    './**/Connecting.vue',
    './**/WifiDocComp.vue',
    './**/EraseSteps.vue',
  ]),
  ...Object.fromEntries(
    categoryIds.map((id) => [`./${categories[id].screen}.vue`, categoryPages[id].screen]),
  ),
};

/** The events the landing page may pass to a screen; a screen gets those it declares, and no others. */
const pageEvents = ['select'] as const;

function declares(component: Component, event: string): boolean {
  const emits = (component as { emits?: unknown }).emits;
  if (Array.isArray(emits)) return emits.includes(event);
  return typeof emits === 'object' && emits !== null && Object.hasOwn(emits, event);
}

/**
 * The screen, with the page's listeners it does not declare left out: Vue would otherwise bind such a
 * listener to the screen's root element as a browser event (a text selection's "select" event).
 */
export function onlyDeclared(component: Component): Component {
  const undeclared = pageEvents.filter((event) => !declares(component, event));
  if (undeclared.length === 0) return component;
  const dropped = new Set(undeclared.map((event) => `on${event[0]?.toUpperCase() ?? ''}${event.slice(1)}`));
  return markRaw(
    defineComponent({
      name: (component as { name?: string }).name ?? 'Screen',
      inheritAttrs: false,
      setup(_props, { attrs, slots }) {
        return () =>
          h(component, Object.fromEntries(Object.entries(attrs).filter(([key]) => !dropped.has(key))), slots);
      },
    }),
  );
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.vue$/, '');
}

export function findScreens(found: Record<string, ScreenModule> = modules): ScreenTable {
  const table: ScreenTable = {};
  for (const [path, load] of Object.entries(found)) {
    const name = baseName(path) as ScreenName;
    if ((screenNames as readonly string[]).includes(name) && !table[name]) {
      table[name] = markRaw(defineAsyncComponent(async () => onlyDeclared((await load()).default)));
    }
  }
  return table;
}

export interface MenuEntry {
  /** The title key in the group `My_Phone_Connect_new_device`. */
  key: string;
  icon: string;
  screen: ScreenName;
}

/** The left menu by index: the home view, the data categories in their table's order, the files. */
export const leftMenu: readonly MenuEntry[] = [
  { key: 'Connect_new_device', icon: 'connect', screen: 'ConnectDeviceComp' },
  ...categoryIds.map((id) => ({ ...categories[id].menu, screen: categories[id].screen })),
  { key: 'Document', icon: 'documents', screen: 'FilesystemComp' },
];

/** Whether the value names an entry of the left menu. */
export function isMenuIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < leftMenu.length;
}
