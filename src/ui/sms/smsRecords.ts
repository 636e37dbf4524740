// The conversation, message and name-lookup records of the messages screen, checked against their shape.
import { z } from 'zod';
import type { Id } from '../kit/selection.js';

const text = z
  .union([z.string(), z.number().transform(String)])
  .optional()
  .catch(undefined);
const id = z.union([z.string(), z.number()]);
const time = z.union([z.string(), z.number()]).optional().catch(undefined);

const conversationShape = z.looseObject({
  _id: id,
  count: z.union([z.string(), z.number()]).optional().catch(undefined),
  contactName: text,
  address: text,
  body: text,
  date: time,
  cs: z.unknown(),
});

const messageShape = z.looseObject({
  smsId: id,
  type: z.union([z.string(), z.number()]).optional().catch(undefined),
  body: text,
  date: time,
  address: text,
});

const nameShape = z.object({ contactName: text, address: text });

export type Conversation = z.infer<typeof conversationShape> & { _id: Id };
export type Message = z.infer<typeof messageShape> & { smsId: Id };
export interface NameEntry {
  contactName: string;
  address: string;
}

function records<T>(data: unknown, shape: z.ZodType<T>, keep: (record: T) => boolean = () => true): T[] {
  if (!Array.isArray(data)) return [];
  const kept: T[] = [];
  for (const item of data) {
    const parsed = shape.safeParse(item);
    if (parsed.success && keep(parsed.data)) kept.push(parsed.data);
  }
  return kept;
}

/** The conversations of an answer that hold messages (`count` above 0), in the order delivered. */
export function keepConversations(data: unknown): Conversation[] {
  return records(data, conversationShape, (c) => Number(c.count) > 0);
}

/** The messages of an answer, oldest first. */
export function sortedMessages(data: unknown): Message[] {
  const timeOf = (m: Message): number => {
    const value = Number(m.date);
    return Number.isFinite(value) ? value : 0;
  };
  return records(data, messageShape).sort((a, b) => timeOf(a) - timeOf(b));
}

/** A name lookup answer: thread id → name and address; entries of another shape are left out. */
export function nameTable(data: unknown): Map<string, NameEntry> {
  const table = new Map<string, NameEntry>();
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return table;
  for (const [threadId, entry] of Object.entries(data)) {
    const parsed = nameShape.safeParse(entry);
    if (parsed.success)
      table.set(threadId, { contactName: parsed.data.contactName ?? '', address: parsed.data.address ?? '' });
  }
  return table;
}

/** A message was received when its `type` is 1; anything else was sent from the phone. */
export function isReceived(message: Message): boolean {
  return Number(message.type) === 1;
}

/** Who a conversation is with: the name, else the address. */
export function conversationName(conversation: Conversation): string {
  return conversation.contactName !== undefined && conversation.contactName !== ''
    ? conversation.contactName
    : (conversation.address ?? '');
}

/** The title of a conversation row: the name, else the address, then the count in parentheses. */
export function conversationTitle(conversation: Conversation): string {
  return `${conversationName(conversation)}(${String(conversation.count ?? '')})`;
}

const EXCERPT_CHARS = 60;

/** The start of a message's text, as the confirmation of its erase names it. */
export function messageExcerpt(message: Message): string {
  const body = (message.body ?? '').replace(/\s+/g, ' ').trim();
  return body.length > EXCERPT_CHARS ? `${body.slice(0, EXCERPT_CHARS)}…` : body;
}
