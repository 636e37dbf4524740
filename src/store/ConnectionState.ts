/** Values of the store field `connection`. 4 (no name) while a connection is asked for. */
export const ConnectionState = {
  NORMAL: 0,
  CONNECTED: 1,
  DISCONNECTED: 3,
} as const;

export const CONNECTION_ASKED = 4;

export type ConnectionValue = 0 | 1 | 3 | 4;
