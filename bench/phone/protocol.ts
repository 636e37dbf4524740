// The requests and answers between the bench and the virtual phone it runs in a process of its own
// (bench/phone/main.ts), as a real phone is another machine; the envelope is bench/child's. Times are wall-clock milliseconds with sub-millisecond precision
// (`clock()`), comparable between the two processes of one machine.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';

export function clock(): number {
  return performance.timeOrigin + performance.now();
}

export const phoneRequest = z.discriminatedUnion('op', [
  z.object({ op: z.literal('add'), serial: z.string(), contacts: z.number().int() }),
  z.object({ op: z.literal('remove'), serial: z.string() }),
  /**
   * A phone with a little of every category, its companion app running, its storage permission given
   * and its erase at the pace of `timeScale` (1 is a real phone's): what a whole-phone run erases.
   */
  z.object({
    op: z.literal('addErasable'),
    serial: z.string(),
    seed: z.number().int(),
    timeScale: z.number().positive(),
  }),
  /** Makes the phone's next contacts answer a start file naming a file of this many bytes. */
  z.object({ op: z.literal('bigResult'), serial: z.string(), bytes: z.number().int() }),
  /** Answers the storage permission question of the screens with yes. */
  z.object({ op: z.literal('grant'), serial: z.string() }),
  /** The spans in which the companion app worked on requests since the last ask; they are then forgotten. */
  z.object({ op: z.literal('work'), serial: z.string() }),
]);
export type PhoneRequest = z.infer<typeof phoneRequest>;

export const span = z.tuple([z.number(), z.number()]);
export type Span = z.infer<typeof span>;

export const phoneReady = z.object({ port: z.number().int() });

export const phoneReply = z.object({ work: z.array(span).optional() });
export type PhoneReply = z.infer<typeof phoneReply>;
