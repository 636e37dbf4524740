import type { CompanionReply, CompanionRequest } from '../types.js';
import type { CompanionApp } from './CompanionApp.js';

/** Answers one request action; the reply's transport decides where the answer goes. */
export type ActionHandler = (
  request: CompanionRequest,
  reply: CompanionReply,
  app: CompanionApp,
) => void | Promise<void>;
