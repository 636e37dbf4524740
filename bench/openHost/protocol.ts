// What the bench asks of the core host process of P2open (bench/openHost/main.ts) and what it answers; the
// envelope is bench/child's.
import { z } from 'zod';

export const hostReady = z.object({ url: z.string() });

export const hostRequest = z.discriminatedUnion('op', [
  /** Collects the heap and starts noting the peak of the resident memory. */
  z.object({ op: z.literal('watch') }),
  /** Ends the noting: the peak growth since `watch`. */
  z.object({ op: z.literal('peak') }),
  /** The peak growth while this process reads the file into memory, the baseline of the growth. */
  z.object({ op: z.literal('read'), path: z.string() }),
]);
export type HostRequest = z.infer<typeof hostRequest>;

export const growthReply = z.object({ growth: z.number() });
