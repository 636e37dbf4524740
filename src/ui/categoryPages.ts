// What only the page has of each data category, by the ids of the shared table: its screen's component,
// each its own chunk. A category without its entry here fails to compile. A record screen's columns sit
// beside its template (`contactColumns`, `callColumns`), which hands them to the kit's RecordScreen.
import type { Component } from 'vue';
import type { CategoryId } from '../contract/categories.js';

export type ScreenModule = () => Promise<{ default: Component }>;

export interface CategoryPage {
  screen: ScreenModule;
}

export const categoryPages = {
  CONTACT: { screen: () => import('./contacts/ContactsComp.vue') },
  SMS: { screen: () => import('./sms/SmsComp.vue') },
  CALLLOGS: { screen: () => import('./calls/CallHistoryComp.vue') },
  PHOTO: { screen: () => import('./media/PhotoComp.vue') },
  MUSIC: { screen: () => import('./media/MusicComp.vue') },
  VIDEO: { screen: () => import('./media/VideoComp.vue') },
} satisfies Record<CategoryId, CategoryPage>;
