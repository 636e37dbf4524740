// A second adb client, independent of the Debian one: @devicefarmer/adbkit drives the virtual phones
// through the services the core relies on. Where adbkit has no call of its own (shell v2, features,
// waiting for a disconnection) its raw connection speaks the request, so the bytes still come from a
// client the virtual phone was not written against.
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CompanionConstants as C } from '../../src/bridge/CompanionConstants.js';
import { useVirtualPhones } from '../testing.js';

// The part of adbkit this suite uses. Its own declarations lean on Bluebird's, which this project does
// not install, so its calls would all be untyped; adbkit's promises are awaited like any other.
interface Connection {
  readonly parser: {
    readAscii(count: number): Promise<string>;
    readBytes(count: number): Promise<Buffer>;
    readValue(): Promise<Buffer>;
    readAll(): Promise<Buffer>;
    /**
     * Typed as never because it does not deliver a value: it reads the failure text and rejects
     * with it.
     */
    readError(): Promise<never>;
  };
  write(data: Buffer): Connection;
  end(): Connection;
}

/**
 * push and pull resolve to a transfer that is still running, so a caller has to follow its events
 * to learn how it ended.
 */
interface DeviceClient {
  transport(): Promise<Connection>;
  shell(command: string): Promise<Readable>;
  /**
   * These are the system features of the phone, not the adb features that a host request returns.
   * A feature without a value is true, one with a value is a string.
   */
  getFeatures(): Promise<Record<string, string | boolean>>;
  getProperties(): Promise<Record<string, string>>;
  push(contents: Readable, path: string): Promise<EventEmitter>;
  pull(path: string): Promise<Readable>;
  stat(path: string): Promise<{ size: number; isFile(): boolean; isDirectory(): boolean }>;
  readdir(path: string): Promise<Array<{ name: string; size: number }>>;
  install(apk: string): Promise<boolean>;
  uninstall(pkg: string): Promise<boolean>;
  isInstalled(pkg: string): Promise<boolean>;
  waitForDevice(): Promise<string>;
}

interface Client {
  version(): Promise<number>;
  connection(): Promise<Connection>;
  listDevices(): Promise<Array<{ id: string; type: string }>>;
  listDevicesWithPaths(): Promise<Array<Record<string, string>>>;
  getDevice(serial: string): DeviceClient;
}

// adbkit is CommonJS whose named exports Node's ES module loader cannot see.
const { Adb } = createRequire(import.meta.url)('@devicefarmer/adbkit') as {
  Adb: {
    createClient(options: { host: string; port: number }): Client;
    util: { readAll(stream: Readable): Promise<Buffer> };
  };
};

/**
 * Resolved against this module, so the suite does not depend on the working directory.
 */
const apk = fileURLToPath(new URL('../../resources/quenmark-companion.apk', import.meta.url));

/**
 * An adb request is its length as four hex digits, then the text. The length counts UTF-8 bytes,
 * not characters: "host:features" has 13 bytes and goes out as "000dhost:features".
 */
function frame(request: string): Buffer {
  const body = Buffer.from(request, 'utf8');
  return Buffer.concat([Buffer.from(body.length.toString(16).padStart(4, '0'), 'latin1'), body]);
}

async function expectOkay(connection: Connection): Promise<void> {
  const status = await connection.parser.readAscii(4);
  // readError rejects with the server's own reason, so after FAIL the general error below is not
  // reached.
  if (status === 'FAIL') await connection.parser.readError();
  if (status !== 'OKAY') throw new Error(`expected OKAY, got ${status}`);
}

/** One host request on a fresh connection; the answer's hex-string value. */
async function hostQuery(client: Client, request: string): Promise<string> {
  const connection = await client.connection();
  try {
    connection.write(frame(request));
    await expectOkay(connection);
    return (await connection.parser.readValue()).toString('utf8');
  } finally {
    // Ends the connection on a failed answer too, so a failing test does not leave it open.
    connection.end();
  }
}

interface ShellV2Outcome {
  stdout: string;
  stderr: string;
  /**
   * Stays undefined when no exit packet arrives, which keeps a missing status apart from exit code
   * 0.
   */
  code: number | undefined;
}

/** "shell,v2,raw:CMD" on a connection adbkit switched to the device; the packets taken apart. */
async function shellV2(device: DeviceClient, command: string): Promise<ShellV2Outcome> {
  const connection = await device.transport();
  connection.write(frame(`shell,v2,raw:${command}`));
  await expectOkay(connection);
  // Waits until the phone ends the stream, so the loop below works on the complete output and
  // needs no handling for packets that arrive in parts.
  const bytes = await connection.parser.readAll();
  const outcome: ShellV2Outcome = { stdout: '', stderr: '', code: undefined };
  // Each packet is one id byte, a four-byte little-endian length and the payload. The output
  // "hi\n" has id 1 and length 3, so it fills bytes 0 to 7 and the next packet starts at 8.
  for (let at = 0; at < bytes.length;) {
    const id = bytes.readUInt8(at);
    const length = bytes.readUInt32LE(at + 1);
    const payload = bytes.subarray(at + 5, at + 5 + length);
    if (id === 1) outcome.stdout += payload.toString('utf8');
    else if (id === 2) outcome.stderr += payload.toString('utf8');
    else if (id === 3) outcome.code = payload.readUInt8(0);
    at += 5 + length;
  }
  return outcome;
}

async function readText(stream: Readable): Promise<string> {
  return (await Adb.util.readAll(stream)).toString('utf8');
}

/**
 * Everything a pull delivers, or the transfer's error. adbkit ends the stream first and emits the phone's
 * FAIL text right after, once it has read it, so the end is taken as success only after a short grace.
 */
function pulled(transfer: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    transfer.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A promise settles once, so an error within these 100 ms rejects it and the later resolve has
    // no effect. Resolving directly on the end would turn a failed pull into an empty success.
    transfer.on('end', () => setTimeout(() => resolve(Buffer.concat(chunks)), 100));
    transfer.on('error', reject);
  });
}

describe('the virtual phone through a second adb client (adbkit)', () => {
  const phones = useVirtualPhones();
  // Numbers the serials KIT1, KIT2 and so on, because the device table refuses a serial that is
  // already attached.
  let serials = 0;

  function setUp(options: { features?: string[]; state?: 'offline' | 'unauthorized' } = {}): {
    client: Client;
    device: DeviceClient;
    serial: string;
  } {
    const serial = `KIT${++serials}`;
    phones.server.addPhone({ serial, ...options });
    const client = Adb.createClient({ host: '127.0.0.1', port: phones.server.port });
    return { client, device: client.getDevice(serial), serial };
  }

  it('lists the phones with their states, and the long form with their paths', async () => {
    const { client, serial } = setUp();
    const locked = setUp({ state: 'unauthorized' }).serial;
    expect(await client.version()).toBe(phones.server.adb.version);
    // Compares with arrayContaining so that other phones in the listing do not matter.
    expect(await client.listDevices()).toEqual(
      expect.arrayContaining([
        { id: serial, type: 'device' },
        { id: locked, type: 'unauthorized' },
      ]),
    );
    const withPaths = await client.listDevicesWithPaths();
    // adbkit hands the fields on with their names.
    const id = phones.server.phone(serial).transportId;
    // The field names stay in the values, hence "model:VP-11" rather than "VP-11". The path and
    // the transport id both follow from the id the server gave the phone.
    expect(withPaths.find((d) => d.id === serial)).toEqual({
      id: serial,
      type: 'device',
      path: `usb:1-${id}`,
      product: 'product:vphone',
      model: 'model:VP-11',
      device: 'device:vphone',
      transportId: `transport_id:${id}`,
    });
  });

  // Each row is an argument list, so the feature list sits one level deeper as its single
  // argument. The second row is a phone without any adb features.
  it.each([[['shell_v2', 'stat_v2', 'fixed_push_mkdir']], [[]]])(
    'reads the adb features %j by serial and on a switched connection',
    async (features) => {
      const { client, serial } = setUp({ features });
      expect(await hostQuery(client, `host-serial:${serial}:features`)).toBe(features.join(','));
      const connection = await client.connection();
      try {
        connection.write(frame(`host:tport:serial:${serial}`));
        await expectOkay(connection);
        // The switch answers OKAY and then the transport id as eight little-endian bytes. They
        // must be read before the next request, or they would be taken for its status.
        const id = (await connection.parser.readBytes(8)).readBigUInt64LE(0);
        expect(id).toBe(BigInt(phones.server.phone(serial).transportId));
        // This request names no device; it is answered for the phone the connection was switched
        // to above.
        connection.write(frame('host:features'));
        await expectOkay(connection);
        expect((await connection.parser.readValue()).toString()).toBe(features.join(','));
      } finally {
        connection.end();
      }
    },
  );

  it('reads the phone’s system features and properties', async () => {
    const { device } = setUp();
    const features = await device.getFeatures();
    expect(features).toMatchObject({ 'android.hardware.telephony': true, reqGlEsVersion: '0x30002' });
    expect(await device.getProperties()).toMatchObject({ 'ro.build.version.sdk': '29' });
  });

  // The cases cover success, a grep without a match (1), a failing command that writes to stderr
  // (1) and an unknown command (127). In the pipeline the status is that of grep, the last
  // command.
  it.each<{ command: string; outcome: ShellV2Outcome }>([
    { command: 'echo hi', outcome: { stdout: 'hi\n', stderr: '', code: 0 } },
    { command: `ls ${C.ROOT_DIR} | grep 'nothing'`, outcome: { stdout: '', stderr: '', code: 1 } },
    {
      command: 'rm /sdcard/none',
      outcome: { stdout: '', stderr: 'rm: /sdcard/none: No such file or directory\n', code: 1 },
    },
    { command: 'reboot', outcome: { stdout: '', stderr: 'sh: reboot: not found\n', code: 127 } },
  ])('runs $command over shell v2 with its exit status', async ({ command, outcome }) => {
    const { device } = setUp();
    expect(await shellV2(device, command)).toEqual(outcome);
  });

  // The older shell service has no packets, so there is nothing to tell stderr from stdout and no
  // exit status to check.
  it('runs a legacy shell command as one stream, stderr merged', async () => {
    const { device } = setUp({ features: [] });
    expect(await readText(await device.shell('echo out; rm /sdcard/none'))).toBe(
      'out\nrm: /sdcard/none: No such file or directory\n',
    );
  });

  it('pushes, stats, lists and pulls files over sync', async () => {
    const { device, serial } = setUp();
    // The text has 13 characters but 15 bytes, which makes 135000 bytes in all. A sync data packet
    // holds at most 64 KiB, so the push needs at least three, and the sizes compared below show
    // that bytes are counted.
    const body = Buffer.from('ünïcode body\n'.repeat(9000));
    const transfer = await device.push(
      Readable.from([body], { objectMode: false }),
      '/sdcard/Download/kit.txt',
    );
    // push resolves while the transfer is still running; the file may be read from the phone's
    // storage only after the end event.
    await new Promise<void>((resolve, reject) => {
      transfer.on('end', resolve);
      transfer.on('error', reject);
    });
    // Looks into the phone's storage directly, so a mistake that push and pull share could not
    // cancel itself out.
    expect(phones.server.phone(serial).storage.readFile('/sdcard/Download/kit.txt').equals(body)).toBe(true);
    const stats = await device.stat('/sdcard/Download/kit.txt');
    expect({ file: stats.isFile(), size: stats.size }).toEqual({ file: true, size: body.length });
    expect((await device.stat('/sdcard/Download')).isDirectory()).toBe(true);
    await expect(device.stat('/sdcard/none')).rejects.toThrow(/ENOENT/);
    const entries = await device.readdir('/sdcard/Download');
    expect(entries.map((e) => [e.name, e.size])).toContainEqual(['kit.txt', body.length]);
    expect((await pulled(await device.pull('/sdcard/Download/kit.txt'))).equals(body)).toBe(true);
  });

  it('fails a pull of a missing file with the phone’s reason', async () => {
    const { device } = setUp();
    // The pull call itself succeeds even for a missing file. The failure arrives on the stream, so
    // it is pulled that has to reject.
    await expect(pulled(await device.pull('/sdcard/none.txt'))).rejects.toThrow(
      'open failed: No such file or directory',
    );
  });

  it('installs and uninstalls the companion', async () => {
    const { device, serial } = setUp();
    expect(await device.install(apk)).toBe(true);
    expect(await device.isInstalled(C.PACKAGE)).toBe(true);
    const phone = phones.server.phone(serial);
    // The package file passes through this folder during the install and must be gone afterwards.
    expect(phone.storage.list('/data/local/tmp')).toEqual([]);
    expect(await device.uninstall(C.PACKAGE)).toBe(true);
    expect(phone.packages.has(C.PACKAGE)).toBe(false);
  });

  it('waits for the device, and for its disconnection until it is unplugged', async () => {
    const { client, device, serial } = setUp();
    expect(await device.waitForDevice()).toBe(serial);
    const connection = await client.connection();
    try {
      // This request is answered twice: one OKAY when the server accepts the wait, a second when
      // the phone is gone.
      connection.write(frame(`host-serial:${serial}:wait-for-any-disconnect`));
      await expectOkay(connection);
      let ended = false;
      // The read starts before the phone is unplugged, and the flag records when it settles. Still
      // false after 300 ms, it shows that the second OKAY was not sent early.
      const second = connection.parser.readAscii(4).finally(() => (ended = true));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(ended).toBe(false);
      phones.server.removePhone(serial);
      expect(await second).toBe('OKAY');
    } finally {
      connection.end();
    }
  });
});
