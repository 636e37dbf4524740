// What the bench asks of the upload process (bench/uploads/main.ts) and what it answers, and what that
// process asks of its sender (bench/uploads/sender.ts); the envelope is bench/child's. Both get the source
// file as their first argument.
import { z } from 'zod';

/** One upload of the source file through one side. */
export const uploadRequest = z.object({ side: z.enum(['link', 'bare', 'batched', 'sink']) });
export type UploadSide = z.infer<typeof uploadRequest>['side'];

/** Seconds the upload took, timed in the upload process. */
export const uploadReply = z.object({ seconds: z.number() });

/** Post the source file as a multipart form to this server. */
export const sendRequest = z.object({
  host: z.string(),
  port: z.number().int(),
  path: z.string(),
  fileName: z.string(),
});
export type SendTarget = z.infer<typeof sendRequest>;

/** The HTTP status of the post. */
export const sendReply = z.object({ status: z.number().int() });
