// A saved erase plan for the phones plugged in at a station: the level and whether photos and files go too.
import { z } from 'zod';
import type { ErasePreset } from '../../contract/phones.js';

export const presetSchema = z.strictObject({
  passes: z.union([z.literal(1), z.literal(3), z.literal(7)]),
  alsoPhotosAndFiles: z.boolean(),
}) satisfies z.ZodType<ErasePreset>;

export type { ErasePreset };
