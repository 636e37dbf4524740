import { describe, expect, it } from 'vitest';
import { ChildProcesses, spawnRun } from './childRuns.js';

const printer = ['-e', "for (let i = 0; i < 3; i++) process.stdout.write('line ' + i + '\\n')"];

describe('a run of a child process', () => {
  it.each([
    ['keeps its output for the result', {}, 'line 0\nline 1\nline 2\n'],
    ['followed without end, hands its output on and keeps none', { streamOnly: true }, ''],
  ])('%s', async (_case, limit, kept) => {
    const chunks: string[] = [];
    const result = await spawnRun(new ChildProcesses(), process.execPath, printer, {}, limit, (_e, chunk) => {
      if (chunk !== undefined) chunks.push(chunk);
    });
    expect(chunks.join('')).toBe('line 0\nline 1\nline 2\n');
    expect(result.stdout).toBe(kept);
  });
});
