import type { WireError } from '../contract/channel.js';

// A rejection keeps its shape across the channel: an Error arrives as an Error with its message, a
// plain value (such as {errType: "disconnect"}) arrives as that value.
export function toWire(reason: unknown): WireError {
  if (reason instanceof Error) return { kind: 'error', message: reason.message, name: reason.name };
  if (reason === undefined) return { kind: 'value', value: null };
  try {
    return { kind: 'value', value: JSON.parse(JSON.stringify(reason)) as unknown };
  } catch {
    return { kind: 'error', message: typeof reason === 'string' ? reason : 'unserialisable rejection' };
  }
}

export function fromWire(error: WireError): unknown {
  if (error.kind === 'value') return error.value;
  const result = new Error(error.message);
  if (error.name !== undefined && error.name !== 'Error') result.name = error.name;
  return result;
}
