import type { ActionHandler } from './ActionHandler.js';
import { connectHandlers } from './connectHandlers.js';
import { dataHandlers } from './data/dataHandlers.js';
import { eraseHandlers } from './erase/eraseHandlers.js';

/** Every request action the companion app answers. */
export const handlers: Record<string, ActionHandler> = {
  ...connectHandlers,
  ...dataHandlers,
  ...eraseHandlers,
};
