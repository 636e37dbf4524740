// The shapes of the messages a phone sends over the link. A message is read only through its shape:
// fields of the wrong kind drop the whole message, and fields nobody declared are left behind, so no
// value of the phone's making (an object with its own `toString`, an array nested beyond any stack)
// travels on to the tasks or the page.
import { z } from 'zod';

const text = z.string();
const count = z.number().finite();
/** A status field as the page may show it: one plain value. */
const plainValue = z.union([z.string(), z.number(), z.boolean()]);

export const readyMessage = z.object({ type: z.literal('ready'), clientId: text.optional() });

/** The start of a task's result; the upload follows. */
export const startMessage = z.object({
  type: z.literal('start'),
  taskName: text,
  fileName: text.optional(),
  fileSize: count.nonnegative().optional(),
  clientId: text.optional(),
  path: text.optional(),
  runId: text.optional(),
});

const powerMessage = z.object({ type: z.literal('power') }).catchall(plainValue);

const importProgressMessage = z.object({
  type: z.literal('progress'),
  name: text,
  sendSize: count,
  totalSize: count,
});

const permissionMessage = z.object({
  type: z.literal('permiss'),
  name: text,
  read: z.boolean().optional(),
  write: z.boolean().optional(),
});

const eraseProcessMessage = z.object({
  type: z.literal('eraseProcess'),
  percent: count,
  finish: z.boolean(),
  leftTime: count.optional(),
  currentTime: count.optional(),
  taskId: text.optional(),
  runId: text.optional(),
});

/** The status messages `handleMessage` routes, by type. */
export const statusMessages = {
  power: powerMessage,
  progress: importProgressMessage,
  permiss: permissionMessage,
  eraseProcess: eraseProcessMessage,
} as const;

export type ReadyMessage = z.infer<typeof readyMessage>;
export type StartMessage = z.infer<typeof startMessage>;
export type PowerMessage = z.infer<typeof powerMessage>;
export type ImportProgressMessage = z.infer<typeof importProgressMessage>;
export type PermissionMessage = z.infer<typeof permissionMessage>;
export type EraseProcessMessage = z.infer<typeof eraseProcessMessage>;
export type StatusType = keyof typeof statusMessages;

export function isStatusType(type: unknown): type is StatusType {
  return typeof type === 'string' && Object.hasOwn(statusMessages, type);
}

/** A parsed JSON object of the phone, or undefined for anything else (the text stays out of the log). */
export function parseRecord(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
