import type { CompanionRequest } from '../../types.js';
import { parseLooseObject } from './looseObject.js';

/**
 * The fields of a data request: over WLAN the message fields; over USB the extras, with the fields of
 * the brace-enclosed `data` extra ({dayTaken:20240305}) on top.
 */
export function requestFields(request: CompanionRequest): Record<string, unknown> {
  const { data, ...rest } = request.fields;
  const inner = typeof data === 'string' ? parseLooseObject(data) : undefined;
  return { ...rest, ...(inner ?? (data === undefined ? {} : { data })) };
}

export function textField(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function flagField(fields: Record<string, unknown>, key: string): boolean {
  const value = fields[key];
  return value === true || value === 'true';
}
