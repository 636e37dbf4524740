/*
 * Runs a LinkServer on real local sockets against a simulated phone and checks how it finds ports,
 * serves uploads, routes messages, lets phones in and out and announces its address. A typical
 * case starts a link, connects a phone to it, acts from one side and waits for the event or
 * message that appears on the other. Events and received messages pile up in lists, so a case that
 * waits for a later one first notes the list's length and looks from there. What a case opens is
 * mostly registered in one shared list and closed after it. The address cases at the end open no
 * sockets and work on a made-up interface table.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  attachLink,
  connectPhone,
  freePortRange,
  occupy,
  quietDevice,
  startLink,
  type LinkFixture,
} from '../../sim/wlan/linkFixture.js';
import { WlanPhone } from '../../sim/wlan/WlanPhone.js';
import { CompanionConstants } from '../bridge/CompanionConstants.js';
import { MAX_LINK_SOCKETS, MAX_UPLOAD_SOCKETS } from './limits.js';
import { LinkServer } from './LinkServer.js';
import { PortSearchError } from './portIsOccupied.js';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Newest first, one at a time: the phone closes before its device, and the device before the
  // link it was connected to. splice(0) empties the list as it hands it over, so no closer runs
  // again after the next case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each closer is registered as soon as its object exists, so a phone that fails to connect still
 * leaves no listening link behind.
 */
async function linkWithPhone(): Promise<{ link: LinkFixture; phone: WlanPhone }> {
  const link = await startLink();
  cleanups.push(() => link.close());
  const device = quietDevice();
  cleanups.push(() => device.dispose());
  const phone = await connectPhone(link, device);
  cleanups.push(() => phone.close());
  return { link, phone };
}

describe('LinkServer ports', () => {
  it('starts above a busy 8080, announces that port in the QR code, the upload ports above it', async () => {
    // If another process already holds 8080, occupy fails and there is nothing to release, but the
    // port is busy either way, which is all the case needs.
    const release = await occupy(8080).catch(() => undefined);
    if (release !== undefined) cleanups.push(release);
    const link = await attachLink(new LinkServer({ announceAddress: '127.0.0.1' }));
    cleanups.push(() => link.close());
    const { server } = link;
    expect(server.port).toBeGreaterThan(8080);
    server.checkWifi();
    const announced = await link.nextEvent('ipport-modify');
    expect(announced).toEqual({ type: 'ipport-modify', ip: '127.0.0.1', port: server.port });
    const device = quietDevice();
    cleanups.push(() => device.dispose());
    // The phone scans the code the connection screen makes of ip + ":" + port.
    const image = await QRCode.toDataURL(`${String(announced.ip)}:${String(announced.port)}`);
    const phone = await connectPhone(link, device, { target: image });
    cleanups.push(() => phone.close());
    expect(phone.availPorts).toHaveLength(3);
    expect(phone.availPorts[0]).toBeGreaterThan(server.port);
    // Together with the check on the first port, ascending order puts all three above the
    // WebSocket port. The numeric comparator matters: the default sort compares text and would put
    // 10000 before 9999. The copy keeps the sort from reordering the phone's own list, which would
    // make the comparison pass in any case.
    expect([...phone.availPorts].sort((a, b) => a - b)).toEqual(phone.availPorts);
  });

  // With base and base + 3 busy, the WebSocket server moves to base + 1. The upload ports then
  // start at base + 2, skip base + 3 and end with base + 4 and base + 5.
  it('takes the next free ports: WebSocket past a busy one, upload ports past busy ones', async () => {
    const base = await freePortRange();
    for (const port of [base, base + 3]) cleanups.push(await occupy(port));
    const link = await startLink({ port: base });
    cleanups.push(() => link.close());
    expect(link.server.port).toBe(base + 1);
    const device = quietDevice();
    cleanups.push(() => device.dispose());
    const phone = await connectPhone(link, device);
    cleanups.push(() => phone.close());
    expect(phone.availPorts).toEqual([base + 2, base + 4, base + 5]);
  });

  it('searches again 1000 ports higher when the search fails for another reason', async () => {
    const base = await freePortRange();
    const server = new LinkServer({ port: base - 1000 });
    const search = vi.spyOn(server, 'portIsOccupied');
    // Only the first search is made to fail; the spy lets the second through to the real one. The
    // first starts at base - 1000, so going 1000 higher lands on base, which is free and becomes
    // the port.
    search.mockRejectedValueOnce(new PortSearchError(base - 1000, { cause: new Error('EACCES') }));
    await server.creatWebsocketServer();
    cleanups.push(() => server.disconnect());
    expect(server.port).toBe(base);
    expect(search.mock.calls.map(([port]) => port)).toEqual([base - 1000, base]);
  });

  it('moves on when a port is taken between the search and the listen', async () => {
    const link = await startLink();
    cleanups.push(() => link.close());
    const base = await freePortRange(4);
    cleanups.push(await occupy(base));
    // The mocked search claims that base is free although it is occupied, just as if another
    // process had taken it in between. The listen then fails, and the server has to go on to base
    // + 1 instead of giving up.
    vi.spyOn(link.server, 'portIsOccupied').mockResolvedValueOnce(base);
    await expect(link.server.createSocketServer(base)).resolves.toBe(base + 1);
  });

  it('starts its WebSocket server once', async () => {
    const link = await startLink();
    cleanups.push(() => link.close());
    const port = link.server.port;
    // A second real start would find the server's own port busy and settle on a higher one, so an
    // unchanged port shows that the call did nothing.
    await link.server.creatWebsocketServer();
    expect(link.server.port).toBe(port);
  });

  it('opens three more upload servers on a second "ready"', async () => {
    const { phone } = await linkWithPhone();
    const first = [...phone.availPorts];
    // The ports travel as one string joined by "|". Comparing it with the first three keeps the
    // earlier announcement from being taken for the answer to the second "ready".
    const answer = phone.nextMessage(
      (m) => m.action === CompanionConstants.ACTION_WIFI_CLIENT && m.availPorts !== first.join('|'),
    );
    phone.send({ type: 'ready', clientId: phone.clientId });
    const second = String((await answer).availPorts)
      .split('|')
      .map(Number);
    expect(second).toHaveLength(3);
    // Six different numbers mean that the second three share no port with the first.
    expect(new Set([...first, ...second]).size).toBe(6);
  });
});

describe('LinkServer upload servers', () => {
  it('keeps three listening however often the phone says "ready": a new three replace the earlier', async () => {
    const { link, phone } = await linkWithPhone();
    const announced: number[][] = [[...phone.availPorts]];
    for (let i = 0; i < 20; i += 1) {
      const seen = phone.received.length;
      phone.send({ type: 'ready', clientId: phone.clientId });
      // Ports freed in one round may be announced again in a later one, so an answer is told from
      // older ones by its place in the received list and not by its value.
      const answer = await phone.nextMessage(
        (m) => m.action === CompanionConstants.ACTION_WIFI_CLIENT && phone.received.indexOf(m) >= seen,
      );
      announced.push(String(answer.availPorts).split('|').map(Number));
    }
    const last = announced.at(-1) ?? [];
    // A port that was given up and later taken again belongs to the last three, so it is left out
    // of those expected to be free.
    const earlier = [...new Set(announced.slice(0, -1).flat())].filter((port) => !last.includes(port));
    // The earlier servers close in their own time, hence the retry. portIsOccupied answers the
    // first free port from the one given: the same number means free, a higher one means taken.
    await vi.waitFor(async () => {
      const free = await Promise.all(earlier.map((port) => link.server.portIsOccupied(port)));
      expect(free).toEqual(earlier);
    });
    for (const port of last) await expect(link.server.portIsOccupied(port)).resolves.toBeGreaterThan(port);
    // The newest three serve.
    phone.availPorts = last;
    // No task named "nobody" was started, so 404 is the right answer, and getting one at all shows
    // that the newest servers handle requests.
    await expect(phone.upload('nobody', 'x', Buffer.from('[]'))).resolves.toBe(404);
  });

  it('lets a transfer on an earlier server run to its end', async () => {
    const { link, phone } = await linkWithPhone();
    const earlier = phone.availPorts[0] ?? 0;
    let progress = false;
    // startTask settles when the request is accepted, not when the result is in; the outcome comes
    // through the callback, so the promise is built around that.
    const run = new Promise<string>((resolve) => {
      void link.server.startTask({ taskName: 'apps_info', action: 'x' }, (event) => {
        if (event.type === 'progress') progress = true;
        if (event.type === 'done' || event.type === 'error') resolve(event.type);
      });
    });
    phone.send({ type: 'start', taskName: 'apps_info', fileSize: 3, clientId: phone.clientId });
    const boundary = 'slow';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="apps_info"\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // The upload is written by hand so that it can be halted halfway. The file is the three bytes
    // "[7]": "[7" goes out now and "]" later. Head and tail are plain ASCII, so their string
    // lengths are also their byte lengths in Content-Length.
    const req = request({
      host: '127.0.0.1',
      port: earlier,
      method: 'POST',
      path: '/sendFile/apps_info',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + 3 + tail.length,
      },
    });
    const status = new Promise<number>((resolve) =>
      req.on('response', (res) => resolve(res.statusCode ?? 0)),
    );
    req.write(head + '[7');
    // The upload must be known to be under way before the next "ready"; otherwise the old server
    // could be replaced before the request reached it, and the case would prove nothing.
    await vi.waitFor(() => expect(progress).toBe(true));
    const seen = phone.received.length;
    phone.send({ type: 'ready', clientId: phone.clientId });
    await phone.nextMessage(
      (m) => m.action === CompanionConstants.ACTION_WIFI_CLIENT && phone.received.indexOf(m) >= seen,
    );
    req.end(']' + tail);
    await expect(status).resolves.toBe(200);
    await expect(run).resolves.toBe('done');
    // The old server stays only for the running transfer; once that is over, its port becomes free
    // again.
    await vi.waitFor(() => expect(link.server.portIsOccupied(earlier)).resolves.toBe(earlier));
  });

  it('takes a bounded number of sockets at once', async () => {
    const { link, phone } = await linkWithPhone();
    const sockets: Socket[] = [];
    cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
    const open = async (port: number): Promise<boolean> => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      // Node throws an "error" event that has no listener, and a dropped connection may well raise
      // one here.
      socket.on('error', () => undefined);
      await new Promise((resolve) => {
        socket.once('connect', resolve);
        socket.once('close', resolve);
      });
      // The server drops a socket beyond its bound at once.
      return new Promise((resolve) => {
        socket.once('close', () => resolve(false));
        setTimeout(() => resolve(true), 100);
      });
    };
    for (const [port, bound] of [
      [link.server.port, MAX_LINK_SOCKETS],
      [phone.availPorts[0] ?? 0, MAX_UPLOAD_SOCKETS],
    ] as const) {
      // A socket counts as kept when it is still open 100 ms after connecting. With a bound of 10,
      // for example, 14 are opened and between 6 and 13 may remain. The slack is needed because
      // other connections count too: the phone's own link already takes a place on the WebSocket
      // port.
      const kept = await Promise.all(Array.from({ length: bound + 4 }, () => open(port)));
      expect(kept.filter(Boolean).length).toBeLessThan(bound + 4);
      expect(kept.filter(Boolean).length).toBeGreaterThanOrEqual(bound - 4);
    }
  });
});

describe('LinkServer messages', () => {
  it('publishes "ready" only once the phone holds its upload ports', async () => {
    const link = await startLink();
    cleanups.push(() => link.close());
    const device = quietDevice();
    cleanups.push(() => device.dispose());
    // The phone is built by hand here because the subscriber has to be in place before it
    // connects. The subscriber notes how many ports the phone holds at the very moment of "ready";
    // the single 3 also shows that the event came once.
    const phone = new WlanPhone(device);
    cleanups.push(() => phone.close());
    const portsAtReady: number[] = [];
    link.server.register().subscribe((event) => {
      if (event.type === 'ready') portsAtReady.push(phone.availPorts.length);
    });
    await phone.connect(link.address);
    await phone.ready();
    await link.nextEvent('ready');
    expect(portsAtReady).toEqual([3]);
  });

  it('routes status messages: publishes and caches "power" only, "permiss" under its key', async () => {
    const { link, phone } = await linkWithPhone();
    const from = link.events.length;
    phone.sendPower({ level: 80 });
    phone.send({ type: 'permiss', name: 'contacts', read: true });
    phone.send({ type: 'permiss', name: 'sms', write: false });
    phone.send({ type: 'permiss', name: 'call' });
    phone.send({ type: 'eraseProcess', percent: 10, leftTime: 5, finish: false, currentTime: 1 });
    phone.send({ type: 'unknown', x: 1 });
    phone.sendPower({ level: 79 });
    // The second "power" is sent last, and one WebSocket delivers in order, so once it has arrived
    // everything before it has been handled. The unknown type can then be shown to have published
    // nothing.
    await vi.waitFor(() => expect(link.events.slice(from).filter((e) => e.type === 'power')).toHaveLength(2));
    expect(link.events.slice(from).map((e) => e.type)).toEqual([
      'power',
      'permiss',
      'permiss',
      'permiss',
      'eraseProcess',
      'power',
    ]);
    expect(link.server.getCache('power')).toEqual({ type: 'power', level: 79 });
    for (const type of ['permiss', 'eraseProcess', 'unknown'])
      expect(link.server.getCache(type)).toBeUndefined();
    // The suffix depends on which field is present, not on its value: write: false still gives
    // "sms_write". With neither field the bare name is the key, as for "call", while "contacts"
    // alone finds nothing because it was stored as "contacts_read".
    expect(link.server.getPermiss('contacts_read')).toEqual({
      type: 'permiss',
      name: 'contacts',
      read: true,
    });
    expect(link.server.getPermiss('sms_write')).toEqual({ type: 'permiss', name: 'sms', write: false });
    expect(link.server.getPermiss('call')).toEqual({ type: 'permiss', name: 'call' });
    expect(link.server.getPermiss('contacts')).toBeUndefined();
  });

  it('ignores one-character messages and messages that are no JSON object', async () => {
    const { link, phone } = await linkWithPhone();
    const handle = vi.spyOn(link.server.screensPhone()!, 'handleMessage');
    const from = link.events.length;
    // "{" and "1" are a single character, "[]" and the quoted "power" are valid JSON but no
    // objects, and "not json" does not parse. The real status message that follows marks the end
    // of the row: when its event is out, the five before it have been dealt with, and the phone's
    // handler has seen that one only.
    for (const text of ['{', '1', '[]', 'not json', '"power"']) phone.sendRaw(text);
    phone.sendPower();
    await link.nextEvent('power', from);
    expect(handle.mock.calls.map(([text]) => text)).toEqual([JSON.stringify({ type: 'power' })]);
  });

  it('fails startTask at once while no phone is connected', async () => {
    const link = await startLink();
    cleanups.push(() => link.close());
    const callback = vi.fn();
    // The rejection is a plain record, not an Error, and callers recognise the lost link by its
    // errType. It is also the only notice: the callback stays silent and no receiver is left
    // registered.
    await expect(link.server.startTask({ taskName: 'contacts', action: 'x' }, callback)).rejects.toEqual({
      errType: 'disconnect',
    });
    expect(link.server.receivers.size).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('sends a task request to the phone on a later turn, without the local folder', async () => {
    const { link, phone } = await linkWithPhone();
    const request = {
      taskName: 'photo_set_one_20200101',
      action: CompanionConstants.ACTION_PHOTO_SET_ONE,
      dayTaken: '20200101',
      savePath: '/home/me/x',
    };
    const sent = vi.spyOn(link.server, 'sendMessage');
    // The request goes out from a zero-delay timer, and awaiting a promise that is already
    // resolved does not let timers run, so nothing has been sent when the next line looks.
    await link.server.startTask(request, () => undefined);
    expect(sent).not.toHaveBeenCalled();
    const received = await phone.nextMessage((m) => m.taskName === request.taskName);
    // The whole record is compared, so a savePath that slipped through to the phone would fail
    // here.
    expect(received).toEqual({ taskName: request.taskName, action: request.action, dayTaken: '20200101' });
  });

  it('drops a message larger than the cap together with the link', async () => {
    const { link, phone } = await linkWithPhone();
    const from = link.events.length;
    phone.sendPower({ padding: 'x'.repeat(2 * 1024 * 1024) });
    // 1009 is the WebSocket close code for a message that is too big; the link is closed rather
    // than the one message skipped.
    await expect(phone.closed()).resolves.toBe(1009);
    await link.nextEvent('disconnect', from);
    expect(link.server.getCache('power')).toBeUndefined();
  });
});

describe('LinkServer connections', () => {
  it('refuses an upgrade whose Origin names anything but the link itself', async () => {
    const link = await startLink();
    cleanups.push(() => link.close());
    const port = link.server.port;
    // Host and port both have to match. In turn these are the right host on another port, the
    // opaque origin, the right host with no port, which for http means 80, and a foreign host with
    // the right port.
    for (const origin of [
      'http://127.0.0.1:5173',
      'null',
      'http://127.0.0.1',
      `http://evil.example:${port}`,
    ]) {
      const socket = new WebSocket(`ws://${link.address}/`, { origin });
      const status = await new Promise<number | undefined>((resolve) => {
        // ws raises this event when the handshake is answered with anything but an upgrade. An
        // accepted or broken connection resolves to undefined instead and so fails the check for
        // 403.
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode));
        socket.once('open', () => resolve(undefined));
        socket.once('error', () => resolve(undefined));
      });
      socket.terminate();
      expect(status).toBe(403);
    }
    expect(link.events.some((e) => e.type === 'connection')).toBe(false);
  });

  it.each(['http', 'ws'])('takes a phone whose stack sends an Origin of the link (%s)', async (scheme) => {
    const link = await startLink();
    cleanups.push(() => link.close());
    const device = quietDevice();
    cleanups.push(() => device.dispose());
    const phone = await connectPhone(link, device, { origin: `${scheme}://${link.address}` });
    cleanups.push(() => phone.close());
    expect(phone.availPorts).toHaveLength(3);
  });

  it('publishes "disconnect" when the phone drops the link; then tasks fail at once', async () => {
    const { link, phone } = await linkWithPhone();
    const from = link.events.length;
    phone.drop();
    // The server has to notice the loss first; a task started before that would still be accepted
    // for the old phone.
    await link.nextEvent('disconnect', from);
    await expect(link.server.startTask({ taskName: 't', action: 'a' }, () => undefined)).rejects.toEqual({
      errType: 'disconnect',
    });
  });

  it('ends the phone the user disconnects: tells it, closes its link, and takes it back later', async () => {
    const { link, phone } = await linkWithPhone();
    const from = link.events.length;
    // The answer tells whether there was a phone to end, so the second call below gives false. The
    // farewell has to be sent before the close, or the phone would only see its socket go; 1000 is
    // the code of a normal closure.
    expect(link.server.endPhone()).toBe(true);
    await expect(phone.closed()).resolves.toBe(1000);
    expect(phone.received.at(-1)).toEqual({
      action: CompanionConstants.ACTION_CONNECT_STATUS,
      status: 'disconnect',
    });
    await link.nextEvent('disconnect', from);
    expect(link.server.endPhone()).toBe(false);
    const device = quietDevice('again');
    cleanups.push(() => device.dispose());
    const again = await connectPhone(link, device, { clientId: 'again' });
    cleanups.push(() => again.close());
    expect(again.availPorts).toHaveLength(3);
  });

  it('lets a second phone take over: the first is let go, requests go to the second only', async () => {
    const { link, phone } = await linkWithPhone();
    const second = quietDevice('second');
    cleanups.push(() => second.dispose());
    const from = link.events.length;
    const other = await connectPhone(link, second, { clientId: 'second' });
    cleanups.push(() => other.close());
    await expect(phone.closed()).resolves.toBe(1000);
    await link.server.startTask(
      { taskName: 'contacts', action: CompanionConstants.ACTION_CONTACTS_SESSION },
      () => undefined,
    );
    await other.nextMessage((m) => m.taskName === 'contacts');
    // This is checked only after the second phone has its request, when a copy sent to the first
    // would have gone out as well. A takeover is not published as "disconnect", since the link
    // still has a phone.
    expect(phone.received.some((m) => m.taskName === 'contacts')).toBe(false);
    expect(link.events.slice(from).map((e) => e.type)).not.toContain('disconnect');
  });
});

describe('LinkServer disconnect', () => {
  it('closes the WebSocket and every upload server and lets the phone go', async () => {
    const link = await startLink();
    const device = quietDevice();
    cleanups.push(() => device.dispose());
    const phone = await connectPhone(link, device);
    const ports = [link.server.port, ...phone.availPorts];
    // The closing is what is tested, so it is done here and not left to the cleanups. The phone
    // sees 1006, the code for a connection that ended without a close frame.
    await link.close();
    await expect(phone.closed()).resolves.toBe(1006);
    for (const port of ports) await expect(link.server.portIsOccupied(port)).resolves.toBe(port);
  });
});

describe('LinkServer checkWifi', () => {
  // The table has the shape of Node's os.networkInterfaces, so the address found does not depend
  // on the machine that runs the tests.
  const interfaces = () => ({
    en0: [
      { address: '192.168.1.20', netmask: '', family: 'IPv4' as const, mac: '', internal: false, cidr: null },
    ],
  });

  it.each([
    ['the found address', {}, '192.168.1.20'],
    ['HQ_ANNOUNCE_ADDRESS instead', { HQ_ANNOUNCE_ADDRESS: '127.0.0.1' }, '127.0.0.1'],
    ['the found address for a bad HQ_ANNOUNCE_ADDRESS', { HQ_ANNOUNCE_ADDRESS: 'evil;host' }, '192.168.1.20'],
  ])('announces %s', (_case, env, ip) => {
    // A value set in the developer's own environment would override the first case, so the
    // variable is removed before the case's own is put in.
    vi.stubEnv('HQ_ANNOUNCE_ADDRESS', undefined);
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const server = new LinkServer({ port: 9000, platform: 'darwin', interfaces });
    const events: unknown[] = [];
    // This call comes before the subscription and its event is not replayed, which is why exactly
    // one is expected. The port is announced as configured; nothing listens on it here.
    server.checkWifi();
    server.register().subscribe((event) => events.push(event));
    server.checkWifi();
    // Restored before the check, so that a failing case does not carry its variable into the next.
    vi.unstubAllEnvs();
    expect(events).toEqual([{ type: 'ipport-modify', ip, port: 9000 }]);
  });

  it('announces the earlier address again when the interface is gone', () => {
    let table: ReturnType<typeof interfaces> | Record<string, never> = interfaces();
    const server = new LinkServer({ port: 9000, platform: 'darwin', interfaces: () => table });
    const events: unknown[] = [];
    server.register().subscribe((event) => events.push(event));
    server.checkWifi();
    // The function passed in reads this variable at each call, so the second checkWifi finds no
    // interface and falls back on the address it announced before.
    table = {};
    server.checkWifi();
    expect(events).toEqual([
      { type: 'ipport-modify', ip: '192.168.1.20', port: 9000 },
      { type: 'ipport-modify', ip: '192.168.1.20', port: 9000 },
    ]);
  });

  it('announces nothing while no address was ever found', () => {
    const server = new LinkServer({ port: 9000, platform: 'linux', interfaces: () => ({}) });
    const events: unknown[] = [];
    server.register().subscribe((event) => events.push(event));
    // With no interface and no earlier address there is nothing to repeat, so no event goes out,
    // not even one without an address.
    server.checkWifi();
    expect(events).toEqual([]);
  });
});
