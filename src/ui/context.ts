import { inject, type InjectionKey } from 'vue';
import type { CompanionConstantKey } from '../bridge/CompanionConstants.js';
import type { IdBudget } from '../contract/phone.js';
import type { CoreClient, PageCore } from '../rpc/client/CoreClient.js';
import type { LinkTable } from './links.js';
import type { Shell } from './shell/Shell.js';

/** The companion contract's names, as the core hands them over at start-up. */
export type CompanionNames = Record<CompanionConstantKey, string>;

/** Opens a dialog by name; resolves with its result (undefined when it was only closed). */
export type OpenDialog = (name: string, data?: Record<string, unknown>) => Promise<unknown>;

export interface PageContext {
  core: PageCore;
  shell: Shell;
  companion: CompanionNames;
  /** What one erase plan may carry, asked of the core at start-up. */
  idBudget: IdBudget;
  /** A new page-side task handle; screens create and own their tasks. */
  createTask: CoreClient['createTask'];
  /** The text of a catalogue key in the current language. */
  t: (key: string) => string;
  dialog: OpenDialog;
  /** A short notice at the top of the window that goes by itself. */
  notify(text: string): void;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page context');
export const linkTableKey: InjectionKey<LinkTable> = Symbol('link table');

export function usePageContext(): PageContext {
  const context = inject(pageContextKey);
  if (!context) throw new Error('the page context is not provided');
  return context;
}

/** Opens one of the link table's pages, in the current language, in the system browser. */
export type OpenLink = (link: keyof LinkTable) => void;
export const openLinkKey: InjectionKey<OpenLink> = Symbol('open link');
