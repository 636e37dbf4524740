import type { TaskEvent } from '../../contract/tasks.js';
import { textOf, type JsonText } from '../../util/checkedText.js';
import type { FrameParts } from '../transport.js';

/**
 * The push frame of a task event, in parts that together are one JSON text. A result whose checked JSON
 * text the core still holds goes in as that text: a 20 MiB answer is not stringified a second time on
 * its way to the page, nor, when the core holds its bytes, encoded again.
 */
export function taskFrame(handle: string, event: TaskEvent): FrameParts {
  const text: JsonText | undefined = textOf(event.data);
  if (text === undefined) return [JSON.stringify({ event: 'task', payload: { handle, data: event } })];
  const { data: _held, ...fields } = event;
  // The frame ends with "}}}": the event's fields (never empty, it has a type), the payload, the frame.
  const head = JSON.stringify({ event: 'task', payload: { handle, data: fields } });
  return [`${head.slice(0, -3)},"data":`, text, '}}}'];
}
