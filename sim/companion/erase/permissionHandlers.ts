// Permission questions of contacts, calls and messages, answered as the connection handlers do, but
// over WLAN after the delay the knobs ask for (a user slow to tap "Allow").
import { CompanionConstants } from '../../../src/bridge/CompanionConstants.js';
import type { ActionHandler } from '../ActionHandler.js';
import { connectHandlers } from '../connectHandlers.js';
import { eraseKnobs } from './EraseKnobs.js';

const C = CompanionConstants;

const slowAnswer: ActionHandler = async (request, reply, app) => {
  const answer = connectHandlers[request.action];
  if (answer === undefined) return;
  const delay = eraseKnobs(app).permissionAnswerDelayMs;
  if (request.transport === 'WLAN' && delay > 0 && !(await app.sleep(delay))) return;
  await answer(request, reply, app);
};

export const permissionHandlers: Record<string, ActionHandler> = {
  [C.ACTION_PERMISS_CONTACT]: slowAnswer,
  [C.ACTION_PERMISS_CALL]: slowAnswer,
  [C.ACTION_PERMISS_SMS]: slowAnswer,
};
