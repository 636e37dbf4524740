/*
 * Starts a real WebHost on a local port in each test and drives it from outside, with plain HTTP
 * requests for files and downloads and with WebSocket pages for the core channel. The page folder
 * and the user folder are built once and shared, while hosts are stopped after each test. Window,
 * dialog and report behaviour is observed through callbacks given as host options, so no browser
 * or desktop is needed.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreClient } from '../../rpc/client/CoreClient.js';
import type { ServedBindings } from '../../rpc/server/bindings.js';
import { resultOffers } from '../../rpc/server/resultOffers.js';
import type { TaskEvent } from '../../contract/tasks.js';
import { parseKeepingText } from '../../util/checkedText.js';
import { ReportDownloads } from '../../services/records/reportDownloads.js';
import { pageSocket } from './testing/pageSocket.js';
import { WebHost, type WebHostOptions } from './WebHost.js';

let pageDir: string;
let userDir: string;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'hq-webhost-'));
  pageDir = join(root, 'page');
  await mkdir(join(pageDir, 'assets'), { recursive: true });
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>Harvola Quenmark</title>');
  await writeFile(join(pageDir, 'assets', 'app.js'), 'console.log(1)');
  // Neither this hidden file nor the one beside the page folder may be served. Both exist, so a
  // 404 for them is a refusal and not just a missing file.
  await writeFile(join(pageDir, '.secret.js'), 'no');
  await writeFile(join(root, 'outside.js'), 'no');
  userDir = join(root, 'user');
  await mkdir(join(userDir, 'phone-1'), { recursive: true });
  // 300,000 repeated objects plus a last one without a comma give 300,001 entries in 3,000,011
  // bytes.
  await writeFile(join(userDir, 'phone-1', 'contacts'), `[${'{"_id":1},'.repeat(300_000)}{"_id":2}]`);
  // Vitest runs a function returned from beforeAll as the clean-up after the tests.
  return () => rm(root, { recursive: true, force: true });
});

const hosts: WebHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test does not stop them
  // again.
  for (const host of hosts.splice(0)) await host.stop();
});

/**
 * The whole table of the default host: one operation and no tasks. The refusal tests depend on
 * other names being absent here.
 */
const bindings: ServedBindings = {
  operations: { AdbClient: { getApiLevel: () => '33' } },
  tasks: {},
};

async function startHost(extra: Partial<WebHostOptions> = {}): Promise<WebHost> {
  const host = new WebHost({ pageDir, bindings, ...extra });
  // Registered before start, so that afterEach also stops a host whose start failed.
  hosts.push(host);
  await host.start();
  return host;
}

function get(
  host: WebHost,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // http.request sends the path and the Host header as given. fetch would resolve the dot
    // segments before sending, and the traversal cases would no longer reach the host.
    const req = request({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The status the host answers to a WebSocket upgrade with these headers (101 when it accepts). */
function upgradeStatus(host: WebHost, path: string, headers: Record<string, string>): Promise<number> {
  // An accepted handshake raises "upgrade" and a refused one an ordinary "response", so both
  // settle the promise with their status.
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port: host.port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // Only the status matters, and an open socket would outlive the check.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      // The body is drained unread so that the connection can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web host: page files', () => {
  it('serves the page with a strict content security policy', async () => {
    const host = await startHost();
    // The page itself is served under a made-up token; the token is checked where the core channel
    // opens.
    const page = await get(host, '/?token=x', { Host: `127.0.0.1:${host.port}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Harvola Quenmark');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    // The policy names the port the host actually listens on, so it is read from the started host.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${host.port}`);
    expect(csp).not.toContain('unsafe-eval');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  // The outside file is tried with plain dots, encoded dots and encoded slashes. The last row
  // shows that an ordinary file of the same folder is still served.
  it.each([
    ['/../outside.js', 404],
    ['/%2e%2e/outside.js', 404],
    ['/assets/..%2f..%2foutside.js', 404],
    ['/.secret.js', 404],
    ['/assets/missing.js', 404],
    ['/assets/app.js', 200],
  ])('answers %s with %i', async (path, status) => {
    const host = await startHost();
    expect((await get(host, path, { Host: `127.0.0.1:${host.port}` })).status).toBe(status);
  });

  it('refuses a request for another host name', async () => {
    const host = await startHost();
    expect((await get(host, '/', { Host: `evil.example:${host.port}` })).status).toBe(421);
  });
});

describe('web host: downloads of big results', () => {
  it('streams an offered result once to its own origin, and nothing for another token or host', async () => {
    // The offered file lies under this stubbed folder. The finally block restores the environment
    // even when an expectation fails.
    vi.stubEnv('HQ_USER_DIR', userDir);
    try {
      const host = await startHost();
      const own = { Host: `127.0.0.1:${host.port}` };
      const address = await resultOffers.offer(join(userDir, 'phone-1', 'contacts'));
      const download = await get(host, address, own);
      expect(download.status).toBe(200);
      expect(download.headers['content-type']).toBe('application/json; charset=utf-8');
      // The file is pure ASCII, so its length in characters equals the byte count in the header.
      expect(download.headers['content-length']).toBe(String(download.body.length));
      expect((JSON.parse(download.body) as unknown[]).length).toBe(300_001);
      // The first download took the offer, so the same address now finds nothing.
      expect((await get(host, address, own)).status).toBe(404);
      expect((await get(host, `/results/${'x'.repeat(43)}`, own)).status).toBe(404);
      const other = await resultOffers.offer(join(userDir, 'phone-1', 'contacts'));
      // The refusal for the host name must come before the offer is taken: the next request, with
      // the right host, still gets the file.
      expect((await get(host, other, { Host: `localhost:${host.port}` })).status).toBe(421);
      expect((await get(host, other, own)).status).toBe(200);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('web host: the core channel', () => {
  it('accepts only its page: token, Origin and Host', async () => {
    const host = await startHost();
    // The accepted combination. Each check after the first changes or leaves out one part of it,
    // so a refusal points to that part.
    const good = { Host: `127.0.0.1:${host.port}`, Origin: host.origin };
    const path = `/core?token=${host.token}`;
    expect(await upgradeStatus(host, path, good)).toBe(101);
    expect(await upgradeStatus(host, '/core?token=wrong', good)).toBe(403);
    expect(await upgradeStatus(host, '/core', good)).toBe(403);
    expect(await upgradeStatus(host, `/other?token=${host.token}`, good)).toBe(403);
    expect(await upgradeStatus(host, path, { ...good, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgradeStatus(host, path, { ...good, Origin: `http://localhost:${host.port}` })).toBe(403);
    expect(await upgradeStatus(host, path, { Host: `127.0.0.1:${host.port}` })).toBe(403);
    // A wrong Host gets 421 here as it does for page files, while a wrong token, path or Origin
    // gets 403.
    expect(await upgradeStatus(host, path, { ...good, Host: `evil.example:${host.port}` })).toBe(421);
  });

  it("hands a result held as the file's bytes to the page as one message, intact", async () => {
    // The "ë" takes two bytes in UTF-8, so each repeated object is 23 characters but 24 bytes.
    // Mixing up the two lengths anywhere on the way would spoil the text, which holds over a
    // million characters.
    const text = `[${'{"_id":1,"name":"Zoë"},'.repeat(50_000)}{"_id":2}]`;
    const host = await startHost({
      bindings: {
        ...bindings,
        tasks: {
          ContactTask: class {
            taskName = 'contacts';
            taskType = 1;
            init(_options: Record<string, unknown>, callback: (event: TaskEvent) => void): void {
              // The event comes after init has returned, and its data is parsed from a Buffer
              // because that is the form under test.
              setTimeout(() => callback({ type: 'done', data: parseKeepingText(Buffer.from(text)) }), 0);
            }
            run(): Promise<void> {
              return Promise.resolve();
            }
            destory(): void {}
          },
        },
      },
    });
    const { transport } = await pageSocket(host);
    const client = new CoreClient(transport);
    const data = await new Promise<unknown>((resolve) => {
      // The promise settles with the first event's data, which is the "done" event, as this task
      // sends no other.
      void client.createTask('ContactTask').init({}, (event) => resolve(event.data));
    });
    expect(data).toEqual(JSON.parse(text));
    client.close();
  });

  it('carries calls and keeps refusing what is not in the table', async () => {
    const host = await startHost();
    const { transport } = await pageSocket(host);
    const client = new CoreClient(transport);
    await expect(client.core.AdbClient.getApiLevel()).resolves.toBe('33');
    // AdbClient is in the table but shell is not, so the refusal is for the operation and not for
    // the whole class.
    await expect(client.call('AdbClient.shell', ['id'])).rejects.toThrow('Unknown operation');
    client.close();
  });

  it('answers a request above the size cap with an error and keeps the channel', async () => {
    const host = await startHost();
    const { socket, transport } = await pageSocket(host);
    // The listener is in place before the request goes out, so the answer cannot be missed.
    const answer = new Promise<string>((resolve) => transport.onMessage(resolve));
    // The argument alone is 1,048,576 characters, and the JSON around it adds more. The path is
    // not in the table either, yet the error is about size, so the size is judged first. The
    // answer still carries id 3, which lets a caller match it.
    socket.send(JSON.stringify({ id: 3, path: 'AdbClient.rm', args: ['x'.repeat(1024 * 1024)] }));
    expect(JSON.parse(await answer)).toMatchObject({
      id: 3,
      error: { message: expect.stringMatching(/too large for the core channel/) as unknown },
    });
    // A normal call over the same socket proves that the channel survived.
    const client = new CoreClient(transport);
    await expect(client.core.AdbClient.getApiLevel()).resolves.toBe('33');
  });

  it('closes a channel that sends a frame far above the size cap', async () => {
    const host = await startHost();
    const { socket } = await pageSocket(host);
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // 5 MiB in one frame is not answered with an error like the request above: the socket closes
    // with 1009, the WebSocket code for a message too big.
    socket.send('x'.repeat(5 * 1024 * 1024));
    expect(await closed).toBe(1009);
  });
});

describe('web host: close-window', () => {
  /** A page on the host that answers "close-window" with these commands, one per push. */
  async function answeringPage(host: WebHost, answers: string[][]) {
    const { transport, socket } = await pageSocket(host);
    const client = new CoreClient(transport);
    let pushes = 0;
    client.windowEvents.subscribe((event) => {
      if (event.command !== 'close-window') return;
      // The host may end before it answers.
      for (const answer of answers[pushes] ?? []) client.call(`Window.${answer}`).catch(() => undefined);
      // Silent pushes count too, so a test can tell that a page was asked even when it said
      // nothing.
      pushes += 1;
    });
    // A function, because a plain number would be frozen at zero when the page is returned.
    return { client, socket, pushes: () => pushes };
  }
  const channel = (host: WebHost): Promise<number> =>
    upgradeStatus(host, `/core?token=${host.token}`, { Host: `127.0.0.1:${host.port}`, Origin: host.origin });

  // The second row has one empty answer list: the page stays silent, and the host ends once its 30
  // ms grace has passed.
  it.each([
    ['its clean-up is done', [['close-window-done']]],
    ['it does not answer in time', [[]]],
  ])('asks the main page and ends when %s', async (_label, answers) => {
    const onClose = vi.fn();
    const host = await startHost({ onClose, closeGraceMs: 30 });
    // The page that connects first is the main one, so the order of these two lines matters.
    const main = await answeringPage(host, answers);
    const second = await answeringPage(host, []);
    await second.client.call('Window.close-window');
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // The second page asked for the close, but only the main page was pushed the question.
    expect([main.pushes(), second.pushes()]).toEqual([1, 0]);
  });

  it('stays while the page asks its user and when the user keeps the application, then asks again', async () => {
    const onClose = vi.fn();
    const host = await startHost({ onClose, closeGraceMs: 30 });
    // The first push is answered with "asking" and the second, after the cancel, with "done".
    const main = await answeringPage(host, [['close-window-asking'], ['close-window-done']]);
    await main.client.call('Window.close-window');
    // 100 ms is well past the 30 ms grace, so a host that still counted down while the page asks
    // would have closed by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onClose).not.toHaveBeenCalled();
    // While the page asks, no other page joins.
    expect(await channel(host)).toBe(503);
    await main.client.call('Window.close-window-cancel');
    // The cancel ends the close attempt, and new pages are let in again.
    expect(await channel(host)).toBe(101);
    expect(onClose).not.toHaveBeenCalled();
    await main.client.call('Window.close-window');
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(main.pushes()).toBe(2);
  });

  it('ends when the asked page goes away while it asks, and takes no answer from another page', async () => {
    const onClose = vi.fn();
    const host = await startHost({ onClose, closeGraceMs: 30 });
    const main = await answeringPage(host, [['close-window-asking']]);
    const second = await answeringPage(host, []);
    await second.client.call('Window.close-window');
    // Both answers come from a page that was not asked. Had either counted, the host would have
    // closed, or would no longer be waiting for the main page.
    await second.client.call('Window.close-window-cancel');
    await second.client.call('Window.close-window-done');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onClose).not.toHaveBeenCalled();
    // With the asked page gone nobody can answer any more, so its leaving ends the wait.
    main.socket.close();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it('opens the page with the route as fragment in a new window, and minimizes', async () => {
    const opened: string[] = [];
    let minimized = 0;
    const host = await startHost({
      desktop: { openWindow: (url) => void opened.push(url), minimize: () => void (minimized += 1) },
    });
    const client = new CoreClient((await pageSocket(host)).transport);
    await client.call('Window.open-win', ['/contacts']);
    await client.call('Window.minimize-window');
    // The route goes behind the "#", after the token that the new page needs for its own channel.
    expect(opened).toEqual([`${host.origin}/?token=${host.token}#/contacts`]);
    expect(minimized).toBe(1);
  });

  it('answers the open dialog only to the page that asked, and a cancel not at all', async () => {
    // Each dialog shifts one entry off: the first page gets the path, and the second gets
    // undefined, which stands for a cancel.
    const answers = ['/home/u/backup', undefined];
    const host = await startHost({ desktop: { openDialog: () => Promise.resolve(answers.shift()) } });
    const first = new CoreClient((await pageSocket(host)).transport);
    const second = new CoreClient((await pageSocket(host)).transport);
    const seen: string[] = [];
    first.windowEvents.subscribe((e) => seen.push(`first:${e.command}`));
    second.windowEvents.subscribe((e) => seen.push(`second:${e.command}`));
    await first.call('Window.open-directory-dialog', [{ openType: 'openDirectory' }]);
    await second.call('Window.open-directory-dialog', [{ openType: 'openFile' }]);
    await expect(first.call('Window.open-directory-dialog', [{ openType: 'rm -rf' }])).rejects.toThrow(
      'invalid open dialog request',
    );
    // The list holds one entry although both pages asked: the path went to the first page alone,
    // and the cancel pushed nothing.
    await vi.waitFor(() => expect(seen).toEqual(['first:selectedItem']));
    await expect(first.call('Window.open-external', ['file:///etc/passwd'])).rejects.toThrow(
      'only http and https',
    );
  });
});

describe('web host: reports', () => {
  // Builds a host with one report file already offered for download. The chosen list records each
  // folder the host reports, so tests can look at it later.
  async function reportsHost(desktop: WebHostOptions['desktop']) {
    const folder = await mkdtemp(join(tmpdir(), 'hq-webhost-reports-'));
    const file = join(folder, 'erase-report-000001.pdf');
    await writeFile(file, '%PDF-1.4 test');
    const downloads = new ReportDownloads();
    const chosen: string[] = [];
    const host = await startHost({
      desktop,
      reports: {
        chosen: (path) => {
          chosen.push(path);
          return Promise.resolve();
        },
        folder: () => Promise.resolve(folder),
        download: (address) => downloads.find(address),
      },
    });
    const client = new CoreClient((await pageSocket(host)).transport);
    return { host, client, folder, chosen, address: downloads.offer(file, 'application/pdf'), downloads };
  }

  it('without a dialog helper offers saved reports as downloads, only under their token', async () => {
    const { host, client, address } = await reportsHost({
      openDialog: () => Promise.resolve(undefined),
      canChooseFolder: () => false,
    });
    // No folder can be chosen, so downloads take its place; openFolder is false because this
    // desktop has no such function.
    expect(await client.call('Window.shell-abilities')).toEqual({
      chooseFolder: false,
      openFolder: false,
      download: true,
    });
    const taken = await get(host, address, { host: `127.0.0.1:${host.port}` });
    expect(taken).toMatchObject({ status: 200, body: '%PDF-1.4 test' });
    expect(taken.headers['content-type']).toBe('application/pdf');
    // The name is sent twice, once plain and once in the UTF-8 form that can also carry other
    // characters.
    expect(taken.headers['content-disposition']).toBe(
      `attachment; filename="erase-report-000001.pdf"; filename*=UTF-8''erase-report-000001.pdf`,
    );
    for (const path of [`${address.slice(0, -1)}x`, '/reports/', '/reports/../../etc/passwd'])
      expect((await get(host, path, { host: `127.0.0.1:${host.port}` })).status).toBe(404);
    // The address is the valid one, so the Host check applies to reports as well.
    expect((await get(host, address, { host: 'evil.example' })).status).toBe(421);
  });

  it('hands the folder the dialog chose to the core before the page hears of it, and opens that folder', async () => {
    const opened: string[] = [];
    const { client, folder, chosen } = await reportsHost({
      openDialog: () => Promise.resolve('/home/u/reports'),
      canChooseFolder: () => true,
      openFolder: (path) => void opened.push(path),
    });
    expect(await client.call('Window.shell-abilities')).toEqual({
      chooseFolder: true,
      openFolder: true,
      download: false,
    });
    // Subscribed before the dialog is requested, so the event cannot slip by.
    const heard = new Promise<string[]>((resolve) =>
      client.windowEvents.subscribe((event) => {
        // The list is copied at the moment the event arrives. If the core were told later, the
        // copy would hold one path instead of two.
        if (event.command === 'selectedItem') resolve([...chosen, event.value]);
      }),
    );
    await client.call('Window.open-directory-dialog', [{ openType: 'openDirectory' }]);
    expect(await heard).toEqual(['/home/u/reports', '/home/u/reports']);
    // The page's "/etc" has no effect: what opens is the folder the reports option returns.
    await client.call('Window.open-report-folder', ['/etc']);
    expect(opened).toEqual([folder]);
  });
});
