// How many ids one erase plan may name: what the page asks before it sends a choice.
import { ID_SEPARATOR } from '../../bridge/idList.js';
import type { IdBudget } from '../../contract/phone.js';

/** Most ids one erase plan may name. */
export const PLAN_IDS_MAX = 100_000;
/** The most bytes the ids of one plan may take as JSON; the rest of the channel's 1 MiB is the frame's. */
const PLAN_ID_JSON_BYTES = 896 * 1024;

/** One plan's budget; the core splits its ids into requests that each fit the phone's command line. */
export const planIdBudget: IdBudget = {
  maxIds: PLAN_IDS_MAX,
  maxJsonBytes: PLAN_ID_JSON_BYTES,
  separator: ID_SEPARATOR,
};
