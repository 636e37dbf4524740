import type { ActionHandler } from '../ActionHandler.js';
import { deleteHandlers } from './deleteHandlers.js';
import { eraseRunHandlers } from './eraseRunHandlers.js';
import { permissionHandlers } from './permissionHandlers.js';

/** Deletions, category permission questions and erase runs of the companion app. */
export const eraseHandlers: Record<string, ActionHandler> = {
  ...deleteHandlers,
  ...permissionHandlers,
  ...eraseRunHandlers,
};
