import { z } from 'zod';

/** What the P2mem process reports: peak growths in bytes and their ratios. */
export const memoryReport = z.object({
  subjects: z.array(z.number()),
  baselines: z.array(z.number()),
  ratios: z.array(z.number()),
});
