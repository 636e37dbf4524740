import { mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileUtil } from './FileUtil.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'hq-fileutil-'));
  writeFileSync(join(root, 'file'), 'x');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('FileUtil.dirExists', () => {
  it('creates missing folders one level at a time', async () => {
    const deep = join(root, 'a', 'b', 'c');
    expect(await FileUtil.dirExists(deep)).toBe(true);
    expect(statSync(deep).isDirectory()).toBe(true);
  });

  it.each([
    ['an existing folder', () => root, true],
    ['a file', () => join(root, 'file'), false],
  ])('answers for %s', async (_name, path, expected) => {
    expect(await FileUtil.dirExists(path())).toBe(expected);
  });

  it('answers a false value below a file and creates nothing', async () => {
    const below = join(root, 'file', 'sub', 'deeper');
    expect(await FileUtil.dirExists(below)).toBeFalsy();
    expect(existsSync(join(root, 'file', 'sub'))).toBe(false);
  });
});

describe('FileUtil.creatPath', () => {
  it.each([
    ['base and sub', 'phone-1', 'x', join('phone-1', 'x')],
    ['base only', 'only', undefined, 'only'],
    ['below a file', 'file', 'x', undefined],
  ])('%s', async (_name, base, sub, expected) => {
    expect(await FileUtil.creatPath(join(root, base), sub)).toBe(expected && join(root, expected));
  });
});

describe('text and value checks', () => {
  it.each([
    ['/sdcard/swiper/x', '/sdcard/', true],
    ['/sdcard', '/sdcard/', false],
    ['a.b', '.', false],
    ['', '', true],
  ])('startWith(%s, %s) is %s', (text, prefix, expected) => {
    expect(FileUtil.startWith(text, prefix)).toBe(expected);
  });

  it.each([
    [1, true],
    [Number.NaN, true],
    ['1', false],
    [null, false],
  ])('isNumber(%s) is %s', (value, expected) => {
    expect(FileUtil.isNumber(value)).toBe(expected);
  });
});
