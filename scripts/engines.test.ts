import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// npm's own range rules, from the copy the tool chain brings along.
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

// A fresh `npm ci` on this machine's Node.js prints no engine warnings: every locked package accepts it.
describe('locked packages', () => {
  it('all accept the Node.js that runs the project', () => {
    const lock = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .map(([path, entry]) => ({
        path,
        range: Array.isArray(entry.engines) ? undefined : entry.engines?.node,
      }))
      .filter(({ range }) => range !== undefined && !semver.satisfies(process.version, range))
      .map(({ path, range }) => `${path} wants node ${range}`);
    expect(refusing).toEqual([]);
  });
});
