// The numbers the page compares: connection states, tabs, menu requests and task kinds.

/** Values of the store field `connection`. 4 (no name) while a connection is asked for. */
export const ConnectionState = {
  NORMAL: 0,
  CONNECTED: 1,
  DISCONNECTED: 3,
} as const;

export const CONNECTION_ASKED = 4;

export type ConnectionValue = 0 | 1 | 3 | 4;

/** The landing page's tabs: "My Phone", "Erase All Data", "Erase Private Data". */
export const TAB = { MY_PHONE: 1, ERASE_ALL: 2, ERASE_PRIVATE: 3, BENCH: 4 } as const;
export type Tab = (typeof TAB)[keyof typeof TAB];

/** The left menu's first entry (the home view), and the `showMenu` value of no request. */
export const HOME_MENU_INDEX = 0;
export const NO_MENU_REQUEST = -1;
