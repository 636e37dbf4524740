// Deep merge of option records: later records win, nested plain records merge, anything else is replaced.

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

export function merge<T extends object>(...records: Array<Partial<T> | undefined>): T {
  const out: Record<string, unknown> = {};
  for (const record of records) {
    if (record === undefined) continue;
    for (const [key, value] of Object.entries(record)) {
      if (unsafeKeys.has(key) || value === undefined) continue;
      const current = out[key];
      out[key] = isPlainRecord(current) && isPlainRecord(value) ? merge(current, value) : value;
    }
  }
  return out as T;
}
