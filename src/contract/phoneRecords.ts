// The declared shapes of what the companion app writes for the PC: start files, erase progress
// records, the device record, permission answers and result documents. Nothing from the phone is read
// before it passed one of these; a record that fails is reported without its content.
import { z } from 'zod';

/** A number as the companion app writes it: a JSON number or a decimal text. */
const numeric = z.union([
  z.number(),
  z
    .string()
    .trim()
    .regex(/^-?\d+(\.\d+)?$/)
    .transform(Number),
]);

/** A short text field; numbers are taken as their decimal text. */
const text = z.union([z.string(), z.number().transform(String)]);

/** The start file of a data task: where the result lies and where the PC stores it. */
export const StartFileSchema = z.object({
  path: z.string(),
  fileName: z.string(),
  clientId: text,
  fileSize: numeric.pipe(z.number().int().nonnegative()).optional(),
});
export type StartFile = z.infer<typeof StartFileSchema>;

/** The start file of an erase run. */
export const EraseStartSchema = z.object({
  taskName: z.string().optional(),
  fileName: z.string().optional(),
  runId: z.string().optional(),
});

/** An erase progress record (the progress file over USB, an "eraseProcess" message over WLAN). */
export const EraseProgressSchema = z.object({
  percent: numeric,
  leftTime: numeric.optional(),
  finish: z.boolean(),
  currentTime: numeric.optional(),
  runId: z.string().optional(),
});
export type EraseProgress = z.infer<typeof EraseProgressSchema>;

/** The device record of the companion app (fields the screens use; others are dropped). */
export const DeviceInfoSchema = z.object({
  clientId: text,
  deviceId: text,
  MANUFACTURER: text.optional(),
  PRODUCT: text.optional(),
  VERSION: text.optional(),
  MODEL: text.optional(),
  TOTAL_SYS_SIZE: numeric.optional(),
  AVAIL_SYS_SIZE: numeric.optional(),
  SHOW_SYS_SIZE: text.optional(),
  SHOW_AVAIL_SYS_SIZE: text.optional(),
  TOTAL_SDCARD_SIZE: numeric.optional(),
  AVAIL_SDCARD_SIZE: numeric.optional(),
  SHOW_SDCARD_SIZE: text.optional(),
  SHOW_AVAIL_SDCARD_SIZE: text.optional(),
});

/** A permission answer file: "true" when granted, anything else is not. */
export const PermissionAnswerSchema = z.string().transform((answer) => answer.trim() === 'true');

/** How deep a result document may nest; the companion app's documents need a handful of levels. */
export const MAX_RESULT_DEPTH = 32;

/** A result document: a JSON object or list, nested no deeper than the limit. */
export const ResultSchema = z
  .union([z.array(z.unknown()), z.record(z.string(), z.unknown())])
  .refine((value) => nestedWithin(value, MAX_RESULT_DEPTH), 'nested too deep');

/**
 * Whether a parsed JSON value nests no deeper than `limit` lists and objects (checked without recursion).
 * Only lists and objects are stacked, with their depth beside them: a list of 100 000 records costs no
 * entry per plain value.
 */
export function nestedWithin(value: unknown, limit: number): boolean {
  const items: object[] = [];
  const depths: number[] = [];
  const stack = (child: unknown, depth: number): void => {
    if (typeof child !== 'object' || child === null) return;
    items.push(child);
    depths.push(depth);
  };
  stack(value, 1);
  for (let item = items.pop(); item !== undefined; item = items.pop()) {
    const depth = depths.pop() ?? 0;
    if (depth > limit) return false;
    if (Array.isArray(item)) for (const child of item as unknown[]) stack(child, depth + 1);
    // A parsed JSON value holds only its own fields, so for-in walks them without a list per object.
    else for (const key in item) stack((item as Record<string, unknown>)[key], depth + 1);
  }
  return true;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Checks an already parsed value; the reason names no content. */
export function checkRecord<S extends z.ZodType>(schema: S, value: unknown): Checked<z.output<S>> {
  const result = schema.safeParse(value);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, reason: 'not of the expected shape' };
}

/** Parses a JSON text from the phone and checks it; the reason names no content. */
export function readRecord<S extends z.ZodType>(schema: S, jsonText: string): Checked<z.output<S>> {
  let value: unknown;
  try {
    value = JSON.parse(jsonText);
  } catch {
    return { ok: false, reason: 'not valid JSON' };
  }
  return checkRecord(schema, value);
}
