import type { Socket } from 'node:net';
import { createLogger } from '../../src/util/log.js';
import type { ShellOutcome, SimDevice } from '../types.js';
import type { ByteReader } from './ByteReader.js';
import { failAndClose, okay } from './wire.js';

const log = createLogger('sim:adb:shell');

/** Packet ids of the shell protocol v2. */
const packetStdin = 0;
const packetStdout = 1;
const packetStderr = 2;
const packetExit = 3;
const packetCloseStdin = 4;

export interface ShellRequest {
  options: string[];
  command: string;
}

/**
 * Splits "shell,v2,TERM=xterm,raw:CMD" (or "shell:CMD") at the first ":" into its comma options and the
 * command; undefined when the service is not a shell request.
 */
export function parseShellService(service: string): ShellRequest | undefined {
  const colon = service.indexOf(':');
  if (colon < 0) return undefined;
  const [name, ...options] = service.slice(0, colon).split(',');
  if (name !== 'shell') return undefined;
  return { options, command: service.slice(colon + 1) };
}

function packet(id: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt8(id, 0);
  head.writeUInt32LE(payload.length, 1);
  return Buffer.concat([head, payload]);
}

async function run(device: SimDevice, command: string, stdin?: Buffer): Promise<ShellOutcome> {
  try {
    return await device.runShell(command, stdin);
  } catch (error) {
    log.error(`runShell of ${device.serial} threw`, error);
    return {
      stdout: Buffer.alloc(0),
      stderr: Buffer.from('sh: internal error of the virtual phone\n'),
      code: 255,
    };
  }
}

/** Collects stdin packets up to the "stdin closed" packet, for a shell started without a command. */
async function readStdinScript(reader: ByteReader): Promise<string> {
  const parts: Buffer[] = [];
  for (;;) {
    const head = await reader.read(5);
    if (head === undefined) break;
    const id = head.readUInt8(0);
    const body = await reader.read(head.readUInt32LE(1));
    if (body === undefined) break;
    if (id === packetCloseStdin) break;
    if (id === packetStdin) parts.push(body);
  }
  return Buffer.concat(parts).toString('utf8');
}

/**
 * Runs one shell request. With v2 the output goes as stdout/stderr packets and the exit status packet,
 * then the phone closes (the client waits for that close). The legacy form is a raw stream of stdout and
 * stderr, ended by the close. Stdin of a command is ignored.
 */
export async function serveShell(
  socket: Socket,
  reader: ByteReader,
  device: SimDevice,
  request: ShellRequest,
): Promise<void> {
  const v2 = request.options.includes('v2');
  socket.write(okay);
  let command = request.command;
  if (v2 && command.trim() === '') command = await readStdinScript(reader);
  reader.discardRest();
  const outcome = await run(device, command);
  if (socket.destroyed) return;
  if (!v2) {
    socket.end(Buffer.concat([outcome.stdout, outcome.stderr]));
    return;
  }
  const parts: Buffer[] = [];
  if (outcome.stdout.length > 0) parts.push(packet(packetStdout, outcome.stdout));
  if (outcome.stderr.length > 0) parts.push(packet(packetStderr, outcome.stderr));
  parts.push(packet(packetExit, Buffer.from([outcome.code & 0xff])));
  socket.end(Buffer.concat(parts));
}

/** Largest stdin an exec request may announce with -S (an installer streamed by `adb install`). */
const maxExecStdin = 512 * 1024 * 1024;

/** The stdin size an exec command announces, as "cmd package install -S SIZE" does; else undefined. */
export function announcedStdinSize(command: string): number | undefined {
  const match = /(?:^|\s)'?-S'?\s+'?(\d+)'?(?:\s|$)/.exec(command);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

/** "abb_exec:" arguments (NUL-separated, unquoted) as the `cmd` command line the phone's shell runs. */
export function abbCommandLine(args: string): string {
  return ['cmd', ...args.split('\0').map(shellQuote)].join(' ');
}

/**
 * "exec:CMD": the raw output of the command, no framing and no exit status. A command that announces its
 * stdin size with -S gets exactly that many raw bytes as stdin (streamed install); other stdin is ignored.
 */
export async function serveExec(
  socket: Socket,
  reader: ByteReader,
  device: SimDevice,
  command: string,
): Promise<void> {
  const size = announcedStdinSize(command);
  if (size !== undefined && size > maxExecStdin) {
    failAndClose(socket, `stdin of ${size} bytes is more than this phone takes`);
    return;
  }
  socket.write(okay);
  const stdin = size === undefined || size === 0 ? undefined : await reader.read(size);
  if (size !== undefined && size > 0 && stdin === undefined) return;
  reader.discardRest();
  const outcome = await run(device, command, stdin);
  if (!socket.destroyed) socket.end(Buffer.concat([outcome.stdout, outcome.stderr]));
}
