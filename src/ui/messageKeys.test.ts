import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from '../i18n/catalogues/en.js';
import { categoryMenu } from './connect/homeFlow.js';
import { leftMenu } from './screens.js';

// Every key the page asks the translator for is in the English catalogue: a key that is not there
// would show as the key itself in every language.
const root = import.meta.dirname;
const english = en as Record<string, Record<string, string>>;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function has(key: string): boolean {
  const dot = key.indexOf('.');
  const group = english[key.slice(0, dot)];
  return dot > 0 && group !== undefined && Object.hasOwn(group, key.slice(dot + 1));
}

describe('message keys of the page', () => {
  const files = sources(root).map((path) => ({
    path: relative(root, path),
    text: readFileSync(path, 'utf8'),
  }));

  it('finds the page sources', () => {
    expect(files.length).toBeGreaterThan(10);
  });

  it('names only keys of the English catalogue', () => {
    const missing: string[] = [];
    for (const { path, text } of files) {
      // A key asked for directly, or named once as a constant for a flow's translator.
      for (const [, key = ''] of text.matchAll(/(?:\$?\bt\(\s*|_KEY = )'([^']+)'/g))
        if (!has(key)) missing.push(`${path}: ${key}`);
      // A key built from a group and a part: the group must exist.
      for (const [, group = ''] of text.matchAll(/\$?\bt\(\s*`([A-Za-z0-9_]+)\.\$\{/g))
        if (!Object.hasOwn(english, group)) missing.push(`${path}: ${group}.*`);
    }
    expect(missing).toEqual([]);
  });

  it('has the titles of the left menu and of the home view categories', () => {
    const keys = [
      ...leftMenu.map((entry) => `My_Phone_Connect_new_device.${entry.key}`),
      ...Object.keys(categoryMenu).map((name) => `My_phone_connected_messages_erase.${name}`),
    ];
    expect(keys.filter((key) => !has(key))).toEqual([]);
  });
});
