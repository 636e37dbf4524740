/*
 * Exercises port forwarding from the adb command line down to the listening sockets on this
 * machine. Tests create a forward with the client, read the chosen port from its output, and then
 * check the forward list, the error texts or the port itself through a plain TCP connection.
 * Forwards and blocking servers hold real ports, so both are released after each test.
 */
import { createServer, connect } from 'node:net';
import type { Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hasAdb } from '../testing.js';
import { useTestServer } from './testServer.js';

/** Resolves when a connection to the port is accepted and then closed by the other end. */
function acceptedThenClosed(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // An error event comes before close, so the promise is already rejected when the later resolve
    // runs, and that call has no effect.
    socket.on('error', reject);
    socket.on('close', () => resolve());
    // Nothing reads the data, but the stream must flow: a paused socket would not reach its end,
    // and the close event could fail to arrive.
    socket.resume();
  });
}

// The client prints the forward list with one more "\n", as it does with the real server.
describe.skipIf(!hasAdb())('adb server front: forward', () => {
  const phone = useTestServer();
  const blockers: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its servers, so a later test does
    // not close the same server again.
    await Promise.all(blockers.splice(0).map((b) => new Promise((resolve) => b.close(resolve))));
    await phone.adb(['forward', '--remove-all']);
  });

  it('binds a free port for tcp:0, lists it and removes it', async () => {
    phone.attach('FWD1');
    const run = await phone.adb(['-s', 'FWD1', 'forward', 'tcp:0', 'tcp:8080']);
    expect(run.code).toBe(0);
    // For tcp:0 the server picks the port and the client prints it, so stdout is the one place to
    // learn it.
    const port = Number(run.stdout.trim());
    expect(port).toBeGreaterThan(0);
    await acceptedThenClosed(port);
    expect((await phone.adb(['forward', '--list'])).stdout).toBe(`FWD1 tcp:${port} tcp:8080\n\n`);
    expect(await phone.adb(['-s', 'FWD1', 'forward', '--remove', `tcp:${port}`])).toEqual({
      stdout: '',
      stderr: '',
      code: 0,
    });
    expect((await phone.adb(['forward', '--list'])).stdout).toBe('\n');
    // The first removal already dropped the listener, so repeating it must fail with the port
    // named in the message.
    expect((await phone.adb(['-s', 'FWD1', 'forward', '--remove', `tcp:${port}`])).stderr).toBe(
      `adb: error: listener 'tcp:${port}' not found\n`,
    );
  });

  it.each([
    { name: 'rebinds a forwarded port to a new remote', flags: [], stderr: '', code: 0, remote: 'tcp:9090' },
    {
      name: 'refuses to rebind with --no-rebind',
      flags: ['--no-rebind'],
      stderr: 'adb: error: cannot rebind existing socket\n',
      code: 1,
      remote: 'tcp:8080',
    },
  ])('$name', async ({ flags, stderr, code, remote }) => {
    phone.attach('FWD2');
    const port = Number((await phone.adb(['-s', 'FWD2', 'forward', 'tcp:0', 'tcp:8080'])).stdout.trim());
    const run = await phone.adb(['-s', 'FWD2', 'forward', ...flags, `tcp:${port}`, 'tcp:9090']);
    expect(run).toEqual({ stdout: '', stderr, code });
    // One entry is expected in both rows: a rebind replaces the remote, giving tcp:9090, and a
    // refused one leaves tcp:8080 in place.
    expect((await phone.adb(['forward', '--list'])).stdout).toBe(`FWD2 tcp:${port} ${remote}\n\n`);
  });

  it('fails on a port something else holds', async () => {
    phone.attach('FWD3');
    const blocker = createServer();
    blockers.push(blocker);
    // Listening on port 0 takes a free port, and waiting for the callback ensures that it is held
    // before adb tries to bind it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    expect(await phone.adb(['-s', 'FWD3', 'forward', `tcp:${port}`, 'tcp:8080'])).toEqual({
      stdout: '',
      stderr: 'adb: error: cannot bind listener: Address already in use\n',
      code: 1,
    });
  });

  it('closes the forwards of an unplugged phone', async () => {
    phone.attach('FWD4');
    const port = Number((await phone.adb(['-s', 'FWD4', 'forward', 'tcp:0', 'tcp:8080'])).stdout.trim());
    phone.server.removeDevice('FWD4');
    // Removing the phone is not awaited, so the list is polled until it is empty. Only then is the
    // port expected to refuse connections.
    await expect.poll(async () => (await phone.adb(['forward', '--list'])).stdout).toBe('\n');
    await expect(acceptedThenClosed(port)).rejects.toThrow(/ECONNREFUSED/);
  });
});
