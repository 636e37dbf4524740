/*
 * Checks how the adb client is located and how its version is read, with small shell scripts in a
 * temporary folder playing adb. The environment variables that steer the lookup are stubbed in the
 * tests and restored after each one; the folder lasts for the whole suite.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adbExecutable, hasAdb } from '../testing.js';
import { clientVersion, defaultClientVersion } from './adbExecutable.js';

describe('the adb client the virtual phone serves', () => {
  let folder: string;
  const script = (name: string, body: string): string => {
    const path = join(folder, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'hq-adb-exe-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    { name: 'missing, not under CI', exe: '/nonexistent/adb', ci: '', result: false },
    { name: 'present, under CI', exe: 'present', ci: 'true', result: true },
  ])('hasAdb: $name', ({ exe, ci, result }) => {
    // The table is built before beforeAll has made the folder, so "present" is only a marker that
    // is exchanged for a script path here.
    vi.stubEnv('HQ_ADB', exe === 'present' ? script('adb-present', 'exit 0') : exe);
    vi.stubEnv('CI', ci);
    expect(hasAdb()).toBe(result);
  });

  it('hasAdb throws under CI=true when adb is missing, so no suite skips silently', () => {
    vi.stubEnv('HQ_ADB', '/nonexistent/adb');
    vi.stubEnv('CI', 'true');
    expect(() => hasAdb()).toThrow(/required under CI=true/);
  });

  it('adbExecutable takes HQ_ADB first', () => {
    vi.stubEnv('HQ_ADB', '/opt/tools/adb');
    expect(adbExecutable()).toBe('/opt/tools/adb');
  });

  // In the first case 39 comes from "version 1.0.39"; the second line has a capital V and does not
  // match the pattern.
  it.each([
    {
      name: 'an older client',
      body: 'echo "Android Debug Bridge version 1.0.39"; echo "Version 0.0.1"',
      version: 39,
    },
    { name: 'a client that prints no version', body: 'echo "hello"', version: defaultClientVersion },
    { name: 'a client that fails', body: 'exit 3', version: defaultClientVersion },
  ])('reads the version of $name', async ({ name, body, version }) => {
    // The case name becomes the file name, "an_older_client" for example. Separate paths matter
    // because clientVersion remembers its answer per executable.
    expect(await clientVersion(script(name.replace(/\W/g, '_'), body))).toBe(version);
  });
});
