// What the bench asks of a P1 process (bench/starts/main.ts), once, and what it answers; the envelope is
// bench/child's. The process gets the executor it runs as its first argument.
import { z } from 'zod';

export const executorKind = z.enum(['manager', 'polling']);
export type ExecutorKind = z.infer<typeof executorKind>;

/** One measure of starts on the process's executor, after an untimed one. */
export const startRequest = z.object({ measure: z.enum(['idle', 'queued']) });
export type StartMeasure = z.infer<typeof startRequest>['measure'];

/** The median ms of the measure, timed in the process. */
export const startReply = z.object({ ms: z.number() });
