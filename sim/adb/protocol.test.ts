/*
 * Checks the adb server byte by byte over plain TCP sockets, without an adb client. Requests are
 * framed by hand, and for most cases the whole answer up to the server's close is compared with an
 * expected string. Replies are decoded as latin1, so every byte, binary ones included, becomes
 * exactly one character. Cases where the connection must stay open for a while drive their own
 * socket, because the shared helper only returns after the close.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DiskStorage } from '../storage/DiskStorage.js';
import { AdbServer } from './AdbServer.js';
import { TestDevice } from './testDevice.js';
import { useTestServer } from './testServer.js';

/**
 * The prefix is the byte count as four hex digits: "host:version" has 12 bytes and goes out as
 * "000chost:version".
 */
function frame(request: string): Buffer {
  const body = Buffer.from(request, 'utf8');
  return Buffer.concat([Buffer.from(body.length.toString(16).padStart(4, '0'), 'latin1'), body]);
}

/** Sends the requests on one connection and collects everything the server sends until it closes. */
function exchange(port: number, requests: Array<string | Buffer>, halfClose = false): Promise<Buffer> {
  // Settles on the close or on a socket error, so a server that wrongly keeps the connection open
  // shows up as a test timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(received)));
    socket.on('connect', () => {
      // All requests are written at once, without waiting for replies, so the server must keep
      // bytes that arrive before it has finished the previous request.
      for (const request of requests) socket.write(typeof request === 'string' ? frame(request) : request);
      // Closes only the sending side; replies can still arrive afterwards.
      if (halfClose) socket.end();
    });
  });
}

/**
 * The id as it looks on the wire, 8 bytes little-endian: id 1 becomes \x01 followed by seven \x00.
 */
function transportId(id: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(id));
  return bytes.toString('latin1');
}

describe('adb server front: the wire, request by request', () => {
  // 41 is 0x29, hence the payload 0029 behind the length 0004 in the version case.
  const phone = useTestServer({ version: 41 });

  it.each<{
    name: string;
    /**
     * A function where the request contains the transport id, which is known only after the phone
     * is attached.
     */
    requests: Array<string | Buffer> | ((id: number) => string[]);
    reply: (id: number) => string;
  }>([
    { name: 'version', requests: ['host:version'], reply: () => 'OKAY00040029' },
    { name: 'kill', requests: ['host:kill'], reply: () => 'OKAY' },
    { name: 'features by serial', requests: ['host-serial:WIRE1:features'], reply: () => 'OKAY0008shell_v2' },
    { name: 'state of the only device', requests: ['host:get-state'], reply: () => 'OKAY0006device' },
    {
      name: 'tport with its 8-byte id',
      requests: ['host:tport:serial:WIRE1', 'shell:echo hi'],
      // The first OKAY and the raw id answer the switch to the device, with no length prefix; the
      // second OKAY answers the shell request.
      reply: (id) => `OKAY${transportId(id)}OKAYhi\n`,
    },
    {
      name: 'tport by transport id',
      requests: (id) => [`host:tport:transport-id:${id}`, 'shell:echo hi'],
      reply: (id) => `OKAY${transportId(id)}OKAYhi\n`,
    },
    {
      name: 'transport-id',
      requests: (id) => [`host:transport-id:${id}`, 'shell:echo hi'],
      // This form of the switch answers without repeating the id, so the two OKAYs stand side by
      // side.
      reply: () => 'OKAYOKAYhi\n',
    },
    {
      name: 'transport without an id',
      requests: ['host:transport:WIRE1', 'shell:echo hi'],
      reply: () => 'OKAYOKAYhi\n',
    },
    { name: 'transport-any', requests: ['host:transport-any', 'shell:echo hi'], reply: () => 'OKAYOKAYhi\n' },
    { name: 'transport-usb', requests: ['host:transport-usb', 'shell:exit 3'], reply: () => 'OKAYOKAY' },
    {
      name: 'shell v2 packets',
      requests: ['host:transport:WIRE1', 'shell,v2,raw:echo hi; warn oh; exit 7'],
      // Each packet is an id byte, a 4-byte little-endian length and the payload: 3 bytes of
      // stdout (id 1), 3 of stderr (id 2), then the exit status 7 in a single byte (id 3).
      reply: () => 'OKAYOKAY\x01\x03\x00\x00\x00hi\n\x02\x03\x00\x00\x00oh\n\x03\x01\x00\x00\x00\x07',
    },
    {
      name: 'features on a connection switched to the device',
      requests: ['host:tport:serial:WIRE1', 'host:features'],
      reply: (id) => `OKAY${transportId(id)}OKAY0008shell_v2`,
    },
    {
      name: 'state on a connection switched to the device',
      requests: ['host:transport-any', 'host:get-state'],
      reply: () => 'OKAYOKAY0006device',
    },
    {
      name: 'a refused device service',
      requests: ['host:transport:WIRE1', 'reboot:'],
      reply: () => 'OKAYFAIL0006closed',
    },
    {
      name: 'an unknown host service',
      requests: ['host:frobnicate'],
      // Lengths are hex here too: 0014 is 20, the length of "unknown host service".
      reply: () => 'FAIL0014unknown host service',
    },
    {
      name: 'an unknown network serial',
      requests: ['host-serial:10.0.0.9:5555:features'],
      // The serial contains a colon itself, so the request cannot simply be cut at the first colon
      // after the prefix. 0020 is 32 characters.
      reply: () => "FAIL0020device '10.0.0.9:5555' not found",
    },
    { name: 'an empty request', requests: [Buffer.from('0000')], reply: () => '' },
    { name: 'a length that is no hex', requests: [Buffer.from('zzzzhost:version')], reply: () => '' },
  ])('$name', async ({ requests, reply }) => {
    const device = phone.attach('WIRE1', { features: ['shell_v2'] });
    const id = device.transportId;
    const sent = typeof requests === 'function' ? requests(id) : requests;
    expect((await exchange(phone.server.port, sent)).toString('latin1')).toBe(reply(id));
  });

  // The sleep keeps the command running when the client's end of stream arrives, so the reply has
  // to outlive that half-close.
  it.each([
    {
      name: 'legacy shell',
      requests: ['host:transport:WIRE1', 'shell:sleep 0.05; echo hi'],
      reply: 'OKAYOKAYhi\n',
    },
    { name: 'features', requests: ['host-serial:WIRE1:features'], reply: 'OKAY0008shell_v2' },
  ])('answers a client that closed its sending side: $name', async ({ requests, reply }) => {
    phone.attach('WIRE1', { features: ['shell_v2'] });
    expect((await exchange(phone.server.port, requests, true)).toString('latin1')).toBe(reply);
  });

  // "switched" is what the server sends before the wait is answered: an OKAY for the transport
  // request, or nothing when the serial is part of the request.
  it.each([
    { name: 'by serial', requests: ['host-serial:WIRE1:wait-for-any-disconnect'], switched: '' },
    {
      name: 'on a switched connection',
      requests: ['host:transport:WIRE1', 'host:wait-for-any-disconnect'],
      switched: 'OKAY',
    },
  ])(
    'holds a wait for a disconnection open until the device leaves: $name',
    async ({ requests, switched }) => {
      phone.attach('WIRE1');
      const socket = connect(phone.server.port, '127.0.0.1');
      let received = '';
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('connect', () => requests.forEach((r) => socket.write(frame(r))));
      // This OKAY only accepts the wait; the one that reports the disconnection must come later.
      await expect.poll(() => received).toBe(`${switched}OKAY`);
      // Leaves time for a premature second OKAY to show up; checking at once could miss it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(received).toBe(`${switched}OKAY`);
      phone.server.removeDevice('WIRE1');
      await closed;
      expect(received).toBe(`${switched}OKAYOKAY`);
    },
  );

  // Both serials match the start of the request. Taking the shorter one would leave
  // "5555:get-state" as the service, and only the longer one's phone is offline, so the reply
  // tells which was picked.
  it('picks the longest known serial of a host-serial request', async () => {
    phone.attach('10.0.0.9');
    phone.attach('10.0.0.9:5555', { state: 'offline' });
    expect((await exchange(phone.server.port, ['host-serial:10.0.0.9:5555:get-state'])).toString()).toBe(
      'OKAY0007offline',
    );
  });

  it('closes every connection when it stops', async () => {
    // Uses a server of its own because the test stops it.
    const server = new AdbServer({ version: 41 });
    await server.start();
    const storage = new DiskStorage('hq-adb-test-');
    try {
      server.addDevice(new TestDevice('IDLE1', 1, storage));
      const socket = connect(server.port, '127.0.0.1');
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const switched = new Promise<void>((resolve) => socket.once('data', () => resolve()));
      // Node throws on an "error" event that has no listener, and a server that drops connections
      // may cause a reset here.
      socket.on('error', () => undefined);
      socket.write(frame('host:tport:serial:IDLE1'));
      // The first reply proves that the connection has been switched to the device, so stop()
      // meets an established, idle connection and not one still being set up.
      await switched;
      await server.stop();
      await closed;
      expect(socket.destroyed).toBe(true);
    } finally {
      storage.dispose();
    }
  });
});
