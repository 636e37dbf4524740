// What only the page has of each data category, by the ids of the shared table: its screen's component
// (each its own chunk) and, for a screen that shows its records as rows, the columns of those rows. A
// category without its entry here fails to compile.
import type { Component } from 'vue';
import type { CategoryId } from '../contract/categories.js';
import type { RecordColumn } from './kit/recordColumns.js';

export type ScreenModule = () => Promise<{ default: Component }>;

export interface CategoryPage {
  screen: ScreenModule;
  /** The columns of a record screen (each screen's own record type). */
  columns?: readonly RecordColumn<never>[];
}

export const categoryPages = {
  CONTACT: { screen: () => import('./contacts/ContactsComp.vue') },
  SMS: { screen: () => import('./sms/SmsComp.vue') },
  CALLLOGS: { screen: () => import('./calls/CallHistoryComp.vue') },
  PHOTO: { screen: () => import('./media/PhotoComp.vue') },
  MUSIC: { screen: () => import('./media/MusicComp.vue') },
  VIDEO: { screen: () => import('./media/VideoComp.vue') },
} satisfies Record<CategoryId, CategoryPage>;
