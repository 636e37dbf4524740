/*
 * Tests two limits on what a page can reach: which files count as results, and which installer may
 * go to the phone. One temporary tree is built up front, with a readable result file among entries
 * that must be refused. Each refused path is tried on the check, the reader and the download
 * offers, so that none of the three accepts what another rejects.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { companionApkPath, companionInstall } from './companionApk.js';
import { checkResultFile, readResultText } from '../../bridge/results.js';
import { OFFER_MS, ResultOffers } from './resultOffers.js';

let root: string;
/**
 * Lies inside `root`, so a file directly under `root` exists but is outside the folder of results.
 */
let userDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'hq-results-'));
  userDir = join(root, 'user');
  await mkdir(join(userDir, 'client-1'), { recursive: true });
  // The file that the tests expect to be readable: it sits directly in a phone's folder.
  await writeFile(join(userDir, 'client-1', 'filesystem_sdcard'), '{"children":[]}');
  await writeFile(join(root, 'secret.txt'), 'not for the page');
  // The link itself is in a permitted place and only its target is outside, so comparing the path
  // text alone would not refuse it.
  await symlink(join(root, 'secret.txt'), join(userDir, 'client-1', 'link'));
  await writeFile(join(userDir, 'web-host.json'), '{"port":1}');
  await mkdir(join(userDir, 'window-profile', 'Default'), { recursive: true });
  await writeFile(join(userDir, 'window-profile', 'Default', 'Cookies'), 'secret');
  await writeFile(join(userDir, 'window-profile', 'Local State'), 'secret');
  await mkdir(join(userDir, 'erase-records'));
  await writeFile(join(userDir, 'erase-records', 'head.json'), '{}');
  // Differs from `window-profile` only in case, so a check that compares names exactly would take
  // it for a phone folder.
  await mkdir(join(userDir, 'Window-Profile'));
  await writeFile(join(userDir, 'Window-Profile', 'Cookies'), 'secret');
  await mkdir(join(userDir, 'client-1', 'deeper'), { recursive: true });
  await writeFile(join(userDir, 'client-1', 'deeper', 'x'), 'nested');
  await mkdir(join(root, 'elsewhere'));
  await writeFile(join(root, 'elsewhere', 'result'), 'outside');
  // Here the folder is the link and the file in it is an ordinary one, which a check of the last
  // path part alone would miss.
  await symlink(join(root, 'elsewhere'), join(userDir, 'linked-phone'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('result files for the page', () => {
  it('reads a result file in the folder of results for the core', async () => {
    await expect(readResultText(join(userDir, 'client-1', 'filesystem_sdcard'), userDir)).resolves.toBe(
      '{"children":[]}',
    );
  });

  it('offers a result file in the folder of results for one download', async () => {
    const offers = new ResultOffers(userDir);
    const address = await offers.offer(join(userDir, 'client-1', 'filesystem_sdcard'));
    const token = ResultOffers.tokenOf(address) ?? '';
    expect(address).toMatch(/^\/results\/[A-Za-z0-9_-]{43}$/);
    // The size is that of the file's text: `{"children":[]}` is 15 bytes. Only the end of the path
    // is matched, so the test does not depend on how the temporary folder is spelled.
    expect(offers.take(token)).toEqual({
      path: expect.stringMatching(/filesystem_sdcard$/) as unknown,
      size: 15,
    });
    // The first `take` used up the offer, so the same token now gives nothing.
    expect(offers.take(token)).toBeUndefined();
    // This token has the right form but was never handed out.
    expect(offers.take('x'.repeat(43))).toBeUndefined();
  });

  it('withdraws an offer nobody fetched in time', async () => {
    // Must come before the offer is made: a timer started on the real clock would not react to
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      const offers = new ResultOffers(userDir);
      const address = await offers.offer(join(userDir, 'client-1', 'filesystem_sdcard'));
      vi.advanceTimersByTime(OFFER_MS);
      expect(offers.take(ResultOffers.tokenOf(address) ?? '')).toBeUndefined();
      expect(offers.size).toBe(0);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  // The paths are functions because the table is built while tests are collected, before
  // `beforeAll` has set `root` and `userDir`.
  it.each([
    ['a file outside', () => join(root, 'secret.txt')],
    ['a way out with ..', () => join(userDir, 'client-1', '..', '..', 'secret.txt')],
    ['a link that leads outside', () => join(userDir, 'client-1', 'link')],
    ['the folder itself', () => userDir],
    ['the host state file', () => join(userDir, 'web-host.json')],
    ['the window profile', () => join(userDir, 'window-profile', 'Local State')],
    ['deep in the window profile', () => join(userDir, 'window-profile', 'Default', 'Cookies')],
    ['a file of the erase records', () => join(userDir, 'erase-records', 'head.json')],
    ['the window profile in capitals', () => join(userDir, 'Window-Profile', 'Cookies')],
    ['a file below a phone folder', () => join(userDir, 'client-1', 'deeper', 'x')],
    ['a phone folder that is a link', () => join(userDir, 'linked-phone', 'result')],
    ['a missing file', () => join(userDir, 'nothing')],
    ['no path', () => 42],
  ])('refuses %s', async (_label, path) => {
    // Only the start of the message is fixed, and a missing file or a number has to fail with the
    // same start as a forbidden path.
    await expect(checkResultFile(path(), userDir)).rejects.toThrow(/^exec readText error with:/);
    await expect(readResultText(path(), userDir)).rejects.toThrow(/^exec readText error with:/);
    await expect(new ResultOffers(userDir).offer(path())).rejects.toThrow(/^exec readText error with:/);
  });
});

describe('companion installer', () => {
  // The columns are the environment, the platform, the resources folder and the expected path. The
  // last row sets neither the variable nor a resources folder, and falls back to the `resources`
  // folder three levels up.
  it.each([
    [{ HQ_COMPANION_APK: '/opt/c.apk' }, 'linux', undefined, '/opt/c.apk'],
    [
      {},
      'darwin',
      '/Applications/HQ.app/Contents/Resources',
      '/Applications/HQ.app/Contents/Resources/quenmark-companion.apk',
    ],
    [
      {},
      'linux',
      undefined,
      join(import.meta.dirname, '..', '..', '..', 'resources', 'quenmark-companion.apk'),
    ],
  ] as const)('with %j on %s (resources %s) is %s', (env, platform, resources, path) => {
    expect(companionApkPath(env, platform, resources)).toBe(path);
  });

  it('installs only the companion installer', async () => {
    const installed: string[] = [];
    const install = companionInstall((path) =>
      Promise.resolve(void installed.push(path)).then(() => 'Success'),
    );
    await expect(install('../../etc/evil.apk')).rejects.toThrow('only quenmark-companion.apk is installed');
    await expect(install('quenmark-companion.apk')).resolves.toBe('Success');
    // The refused call left no entry, and the accepted one was given the full path, not the bare
    // name that was passed in.
    expect(installed).toEqual([companionApkPath()]);
  });
});
