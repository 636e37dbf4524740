import type { ActionHandler } from './ActionHandler.js';
import { connectHandlers } from './connectHandlers.js';

/** Every request action the companion app answers. */
export const handlers: Record<string, ActionHandler> = {
  ...connectHandlers,
};
