import { describe, expect, it } from 'vitest';
import { freePortRange, occupy } from '../../sim/wlan/linkFixture.js';
import type { Logger } from '../util/log.js';
import { PortSearchError, portIsOccupied } from './portIsOccupied.js';

function recordingLogger(lines: string[]): Logger {
  const record = (message: string): void => {
    lines.push(message);
  };
  return { debug: record, info: record, warn: record, error: record };
}

describe('portIsOccupied', () => {
  it('skips busy ports and says so', async () => {
    const base = await freePortRange(4);
    const release = [await occupy(base), await occupy(base + 1)];
    const lines: string[] = [];
    try {
      await expect(portIsOccupied(base, recordingLogger(lines))).resolves.toBe(base + 2);
    } finally {
      for (const free of release) await free();
    }
    expect(lines).toEqual([
      `this port ${base} is occupied.try another.`,
      `this port ${base + 1} is occupied.try another.`,
      `the server is runnint on port ${base + 2}`,
    ]);
  });

  it.each([[70_000], [-1]])('fails for port %i with the port it stopped at', async (port) => {
    const failure = portIsOccupied(port, recordingLogger([]));
    await expect(failure).rejects.toBeInstanceOf(PortSearchError);
    await expect(failure).rejects.toMatchObject({ port });
  });
});
