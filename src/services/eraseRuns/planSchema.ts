// The declared shape of an erase plan as the page sends it.
import { z } from 'zod';
import type { ErasePlan } from '../../contract/eraseRuns.js';
import { holdsSeparator } from '../../bridge/idList.js';
import { categories, categoryIds, wholePhoneRun } from '../../contract/categories.js';
import { PLAN_IDS_MAX } from './planBudget.js';

const TEXT_MAX = 500;

/**
 * Numbers end at the largest safe integer, since beyond it two different ids could compare equal.
 */
const id = z.union([
  z.string().min(1).max(TEXT_MAX),
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
]);

const base = {
  deviceId: z.string().max(TEXT_MAX),
  transport: z.enum(['USB', 'WLAN']),
  passes: z.union([z.literal(1), z.literal(3), z.literal(7)]),
};

/**
 * An unknown key fails the plan instead of being dropped. An empty `ids` list passes only with
 * `selectAll` or a `sourceId`, because either of them already says what to erase.
 */
const items = z
  .strictObject({
    type: z.enum(categoryIds),
    ids: z.array(id.refine((value) => !holdsSeparator(value))).max(PLAN_IDS_MAX),
    selectAll: z.boolean(),
    sourceId: id.optional(),
    thread: z.strictObject({ _id: id, cs: z.unknown().optional() }).optional(),
  })
  .refine(
    (chosen) => chosen.selectAll || chosen.sourceId !== undefined || chosen.ids.length > 0,
    'nothing chosen',
  )
  // A whole category is asked for only where the phone deletes it as a whole first.
  .refine(
    (chosen) => !chosen.selectAll || categories[chosen.type].erase.deleteChosen !== null,
    'no whole category here',
  )
  .refine((chosen) => chosen.sourceId === undefined || chosen.type === 'SMS', 'a single item is a message');

/**
 * `kind` picks the variant, so chosen items cannot carry `only`, nor a whole-phone plan `items`.
 * `only` may be left out but not sent empty. `satisfies` checks the shape against `ErasePlan` and
 * still keeps the precise inferred type.
 */
export const planSchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('whole phone'),
    ...base,
    alsoPhotosAndFiles: z.boolean(),
    only: z
      .array(z.enum(Object.values(wholePhoneRun).flat()))
      .min(1)
      .max(16)
      .optional(),
  }),
  z.strictObject({ kind: z.literal('chosen items'), ...base, items }),
]) satisfies z.ZodType<ErasePlan>;
