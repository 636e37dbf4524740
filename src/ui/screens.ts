import { defineAsyncComponent, defineComponent, h, markRaw, type Component } from 'vue';

/** The screens and overlays the landing page places, by component name. */
export const screenNames = [
  'ConnectDeviceComp',
  'ContactsComp',
  'SmsComp',
  'CallHistoryComp',
  'PhotoComp',
  'MusicComp',
  'VideoComp',
  'FilesystemComp',
  'EraseAllData',
  'ErasePrivateData',
  'Connecting',
  'WifiDocComp',
  'EraseSteps',
] as const;

export type ScreenName = (typeof screenNames)[number];
export type ScreenTable = Partial<Record<ScreenName, Component>>;

// Every screen is a component file named after it somewhere under ui/; one that does not exist yet
// leaves its place empty.
const modules = import.meta.glob<{ default: Component }>([
  './**/ConnectDeviceComp.vue',
  './**/ContactsComp.vue',
  './**/SmsComp.vue',
  './**/CallHistoryComp.vue',
  './**/PhotoComp.vue',
  './**/MusicComp.vue',
  './**/VideoComp.vue',
  './**/FilesystemComp.vue',
  './**/EraseAllData.vue',
  './**/ErasePrivateData.vue',
  './**/Connecting.vue',
  './**/WifiDocComp.vue',
  './**/EraseSteps.vue',
]);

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

export function findScreens(
  found: Record<string, () => Promise<{ default: Component }>> = modules,
): ScreenTable {
  const table: ScreenTable = {};
  for (const [path, load] of Object.entries(found)) {
    const name = baseName(path) as ScreenName;
    if ((screenNames as readonly string[]).includes(name) && !table[name]) {
      table[name] = markRaw(defineAsyncComponent(async () => onlyDeclared((await load()).default)));
    }
  }
  return table;
}

/** The left menu: title keys of the group `My_Phone_Connect_new_device`, icons and screens, by index. */
export const leftMenu: readonly { key: string; icon: string; screen: ScreenName }[] = [
  { key: 'Connect_new_device', icon: 'connect', screen: 'ConnectDeviceComp' },
  { key: 'Contacts', icon: 'contacts', screen: 'ContactsComp' },
  { key: 'Messages', icon: 'messages', screen: 'SmsComp' },
  { key: 'Call_History', icon: 'calls', screen: 'CallHistoryComp' },
  { key: 'Photos', icon: 'photos', screen: 'PhotoComp' },
  { key: 'Audio', icon: 'audio', screen: 'MusicComp' },
  { key: 'Video', icon: 'video', screen: 'VideoComp' },
  { key: 'Document', icon: 'documents', screen: 'FilesystemComp' },
];
