import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonUtil } from './CommonUtil.js';

afterEach(() => vi.useRealTimers());

describe('CommonUtil', () => {
  it.each([
    [{ type: 'x' }, true],
    [{}, true],
    [[1], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('isJson(%j) is %s', (value, expected) => {
    expect(CommonUtil.isJson(value)).toBe(expected);
  });

  it('isExistedFile sees regular files only', () => {
    const root = mkdtempSync(join(tmpdir(), 'hq-common-'));
    try {
      writeFileSync(join(root, 'file'), 'x');
      expect([join(root, 'file'), root, join(root, 'none')].map((p) => CommonUtil.isExistedFile(p))).toEqual([
        true,
        false,
        false,
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('sleep completes after the time and not before', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void CommonUtil.sleep(1500).then(done);
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
