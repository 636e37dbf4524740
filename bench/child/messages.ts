// The envelope of the messages between the bench and a process it forks (bench/child/BenchChild.ts): the
// child says it is ready once, then answers each numbered request with the same number. What a request
// and an answer carry beyond that is checked by whoever sends or reads them.
import { z } from 'zod';

export const readyMessage = z.looseObject({ ready: z.literal(true) });

export const requestMessage = z.looseObject({ id: z.number().int() });

export const replyMessage = z.union([
  z.looseObject({ id: z.number().int(), ok: z.literal(true) }),
  z.object({ id: z.number().int(), ok: z.literal(false), error: z.string() }),
]);
export type ReplyMessage = z.infer<typeof replyMessage>;
