/*
 * Runs the demo script as a child process, gathers its stdout until the adb server's address
 * appears, then fetches the page, probes the adb port, sends SIGTERM and probes the port again.
 * One exit promise serves the whole test: it breaks off the wait for output, gives the exit code
 * and tells the cleanup whether a kill is still due.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

/**
 * Any connection error counts as refused, so the promise resolves either way and never rejects.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm run demo -- --no-window', () => {
  it('prints the address of the page it serves and its adb server, and ends both on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), 'scripts/demo.ts', '--no-window'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    let ended = false;
    void exited.then(() => (ended = true));
    try {
      await check();
    } finally {
      // A failed expectation leaves the child running; without this it would outlive the test.
      if (!ended) child.kill('SIGKILL');
    }

    async function check(): Promise<void> {
      const lines = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          // Matched against everything gathered so far, since a chunk may end in the middle of a
          // line.
          if (/adb server 127\.0\.0\.1:\d+/.test(output)) resolve(output);
        });
        void exited.then(() => reject(new Error(`the demo ended early: ${output}`)));
      });
      const url = /^Harvola Quenmark running at (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/m.exec(lines)?.[1];
      const adbPort = Number(/adb server 127\.0\.0\.1:(\d+)/.exec(lines)?.[1]);
      expect(url).toBeDefined();
      const page = await fetch(url ?? '');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="app"></div>');
      expect(await refused(adbPort)).toBe(false);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(await refused(adbPort)).toBe(true);
    }
  }, 60_000);
});
