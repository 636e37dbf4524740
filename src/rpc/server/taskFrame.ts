import type { TaskEvent } from '../api.js';
import { textOf } from '../../util/checkedText.js';

/**
 * The push frame of a task event. A result whose checked JSON text the core still holds goes in as that
 * text: a 20 MiB answer is not stringified a second time on its way to the page.
 */
export function taskFrame(handle: string, event: TaskEvent): string {
  const text = textOf(event.data);
  if (text === undefined) return JSON.stringify({ event: 'task', payload: { handle, data: event } });
  const { data: _held, ...fields } = event;
  // The frame ends with "}}}": the event's fields (never empty, it has a type), the payload, the frame.
  const head = JSON.stringify({ event: 'task', payload: { handle, data: fields } });
  return `${head.slice(0, -3)},"data":${text}}}}`;
}
