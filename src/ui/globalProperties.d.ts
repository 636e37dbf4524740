import type { LinkTable } from './links.js';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The link table: one address per UI language for each help page. */
    $Url: LinkTable;
  }
}
