import { LinkServer } from './LinkServer.js';

export { LinkServer, type LinkPhoneChange, type LinkServerOptions } from './LinkServer.js';
export { LinkPhone } from './LinkPhone.js';
export { FileReceiver } from './FileReceiver.js';
export type * from './types.js';

/** The one link server of the application. */
export const linkServer = new LinkServer();
