/*
 * Serves adb's file sync protocol on one connection: stat, folder listings, pull and push.
 * serveSync reads a request header and a path, answers it, and waits for the answer to finish
 * before it reads the next header, so transfers never overlap on the shared reader. Metadata and
 * contents come from the host files behind the phone's storage. Failures of a single file are sent
 * as FAIL records and the session goes on; it ends when the stream can no longer be followed, on
 * QUIT or when the client leaves.
 */
import { chmodSync, mkdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { dirname } from 'node:path';
import { createLogger } from '../../src/util/log.js';
import type { SimDevice } from '../types.js';
import type { ByteReader } from './ByteReader.js';
import { okay, writeWithBackpressure } from './wire.js';

const log = createLogger('sim:adb:sync');

/** adbd never sends a DATA record larger than this; the client refuses more than 64 KiB. */
export const maxDataChunk = 65528;
/** Largest DATA record the phone accepts from the client. */
const maxIncomingChunk = 64 * 1024;
const maxPathLength = 1024;
/** Pull reads this many chunks in one read of the disk and hands them to the socket in one write. */
const chunksPerWrite = 16;
/** Push collects this much before it writes to disk. */
const pushBatchBytes = 1024 * 1024;

/**
 * File type bits of a POSIX st_mode, as the client expects them whatever the host system is.
 */
const typeDir = 0o040000;
const typeFile = 0o100000;
const typeSymlink = 0o120000;
const typeMask = 0o170000;
/**
 * Linux numbers, sent to the client as they are; the host's own codes are mapped to them in
 * lookUp.
 */
const errnoNoEntry = 2;
const errnoNotDir = 20;

/**
 * A 4-byte id followed by little-endian 32-bit fields. The >>> 0 wraps a value that does not fit,
 * which writeUInt32LE would refuse with an exception: a size of 5 GiB goes out as 1 GiB.
 */
function record(id: string, ...values: number[]): Buffer {
  const buffer = Buffer.alloc(4 + values.length * 4);
  buffer.write(id, 0, 'latin1');
  values.forEach((value, index) => buffer.writeUInt32LE(value >>> 0, 4 + index * 4));
  return buffer;
}

/**
 * The length counts bytes, not characters: "path too long" gives an 8-byte head with length 13 and
 * then the text.
 */
function syncFailure(message: string): Buffer {
  const body = Buffer.from(message, 'utf8');
  return Buffer.concat([record('FAIL', body.length), body]);
}

/**
 * Either stats with errno 0, or no stats and the reason in errno.
 */
interface PathInfo {
  stats?: Stats;
  errno: number;
}

/**
 * Never throws: any failure other than ENOTDIR, even one from hostPath, counts as a missing entry.
 * statSync follows links, so a link on the host is reported as its target.
 */
function lookUp(device: SimDevice, phonePath: string): PathInfo {
  try {
    return { stats: statSync(device.storage.hostPath(phonePath)), errno: 0 };
  } catch (error) {
    return { errno: (error as NodeJS.ErrnoException).code === 'ENOTDIR' ? errnoNotDir : errnoNoEntry };
  }
}

/**
 * Anything that is not a directory is reported as a regular file: permissions 0o640 become
 * 0o100640.
 */
function modeOf(stats: Stats): number {
  return (stats.isDirectory() ? typeDir : typeFile) | (stats.mode & 0o777);
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/**
 * The legacy answer has no error field, so a mode, size and time of zero stand for a missing file.
 */
function statV1(info: PathInfo): Buffer {
  const s = info.stats;
  return s === undefined
    ? record('STAT', 0, 0, 0)
    : record('STAT', modeOf(s), s.isDirectory() ? 4096 : s.size, seconds(s.mtimeMs));
}

/** The 72-byte STA2/LST2 answer, also the first 72 bytes of a DNT2 record. */
function statV2(id: string, info: PathInfo): Buffer {
  // Zero-filled, so for a missing path everything after the error number stays zero.
  const buffer = Buffer.alloc(72);
  buffer.write(id, 0, 'latin1');
  buffer.writeUInt32LE(info.errno, 4);
  const s = info.stats;
  if (s !== undefined) {
    buffer.writeBigUInt64LE(BigInt(s.dev), 8);
    buffer.writeBigUInt64LE(BigInt(s.ino), 16);
    buffer.writeUInt32LE(modeOf(s), 24);
    buffer.writeUInt32LE(s.nlink, 28);
    // User and group id are fixed values, so the host's own ids do not show up on the phone.
    buffer.writeUInt32LE(0, 32);
    buffer.writeUInt32LE(1015, 36);
    // 64 bits wide, so files above 4 GiB keep their true size here, unlike in the legacy record.
    buffer.writeBigUInt64LE(BigInt(s.isDirectory() ? 4096 : s.size), 40);
    buffer.writeBigInt64LE(BigInt(seconds(s.atimeMs)), 48);
    buffer.writeBigInt64LE(BigInt(seconds(s.mtimeMs)), 56);
    buffer.writeBigInt64LE(BigInt(seconds(s.ctimeMs)), 64);
  }
  return buffer;
}

function listV1(device: SimDevice, phonePath: string): Buffer {
  const parts: Buffer[] = device.storage.list(phonePath).map((entry) => {
    const name = Buffer.from(entry.name, 'utf8');
    // The listing has no permissions, so each entry is looked up again. If that fails, for
    // instance because the entry has just vanished, the mode falls back to 755 for folders and 644
    // for files.
    const stats = lookUp(device, `${phonePath}/${entry.name}`).stats;
    const mode =
      stats === undefined ? (entry.kind === 'dir' ? typeDir | 0o755 : typeFile | 0o644) : modeOf(stats);
    return Buffer.concat([record('DENT', mode, entry.size, seconds(entry.mtimeMs), name.length), name]);
  });
  // The end marker is as long as the fixed part of a DENT record, 20 bytes, because the client
  // reads that much before it looks at the id.
  parts.push(record('DONE', 0, 0, 0, 0));
  return Buffer.concat(parts);
}

function listV2(device: SimDevice, phonePath: string): Buffer {
  const parts: Buffer[] = device.storage.list(phonePath).map((entry) => {
    const name = Buffer.from(entry.name, 'utf8');
    // 72 bytes of stat data plus 4 for the length of the name that follows.
    const head = Buffer.alloc(76);
    statV2('DNT2', lookUp(device, `${phonePath}/${entry.name}`)).copy(head);
    head.writeUInt32LE(name.length, 72);
    return Buffer.concat([head, name]);
  });
  // Padded to the full 76 bytes for the same reason as the legacy end marker.
  const done = Buffer.alloc(76);
  done.write('DONE', 0, 'latin1');
  parts.push(done);
  return Buffer.concat(parts);
}

/** Streams a file as DATA records from disk, never holding more than one batch of chunks. */
async function sendFile(socket: Socket, device: SimDevice, phonePath: string): Promise<void> {
  // A missing file or a folder is answered with FAIL before anything is opened, and the session
  // stays usable.
  const info = lookUp(device, phonePath);
  if (info.stats === undefined) {
    socket.write(syncFailure('open failed: No such file or directory'));
    return;
  }
  if (info.stats.isDirectory()) {
    socket.write(syncFailure('read failed: Is a directory'));
    return;
  }
  const handle = await open(device.storage.hostPath(phonePath), 'r');
  try {
    for (;;) {
      // 16 places of 65,528 + 8 bytes make exactly 1 MiB. The memory is not cleared, which is fine
      // because only the part filled below is sent.
      const batch = Buffer.allocUnsafe(chunksPerWrite * (maxDataChunk + 8));
      // One read fills every chunk's place, each after room for its 8-byte header.
      const places = Array.from({ length: chunksPerWrite }, (_, i) =>
        batch.subarray(i * (maxDataChunk + 8) + 8, (i + 1) * (maxDataChunk + 8)),
      );
      // The places are filled in order, so at most the last used one is short and the records lie
      // in the batch without gaps.
      const { bytesRead } = await handle.readv(places);
      let used = 0;
      // Writes the headers into the gaps. For 100,000 bytes read, the records hold 65,528 and
      // 34,472 bytes and used ends at 100,016.
      for (let left = bytesRead; left > 0; left -= maxDataChunk) {
        const length = Math.min(left, maxDataChunk);
        batch.write('DATA', used, 'latin1');
        batch.writeUInt32LE(length, used + 4);
        used += 8 + length;
      }
      // Nothing read means the end of the file; an empty file gets here in the first round and is
      // answered by DONE alone.
      if (used === 0) break;
      await writeWithBackpressure(socket, batch.subarray(0, used));
      if (socket.destroyed) return;
    }
  } finally {
    await handle.close();
  }
  socket.write(record('DONE', 0));
}

/**
 * openPushTarget sets either handle or error. A later write failure adds an error beside the open
 * handle, and discardTarget then cleans up both.
 */
interface PushTarget {
  hostPath: string;
  handle?: FileHandle;
  /** Set once the phone opened the file, so a failed push removes what it wrote and nothing else. */
  created?: boolean;
  error?: string;
}

/**
 * Reports problems in the result instead of throwing, so that receiveFile can still read the data
 * the client is sending and answer at the end.
 */
async function openPushTarget(device: SimDevice, phonePath: string): Promise<PushTarget> {
  let hostPath: string;
  try {
    hostPath = device.storage.hostPath(phonePath);
  } catch (error) {
    return { hostPath: '', error: `couldn't create file: ${(error as Error).message}` };
  }
  const existing = lookUp(device, phonePath).stats;
  // A name ending in "/" is a folder to adbd: it creates the folders, then cannot create the file.
  const namesFolder = phonePath.endsWith('/');
  if (existing?.isDirectory() === true && !namesFolder)
    return { hostPath, error: `couldn't create file: Is a directory` };
  try {
    // "/sdcard/fresh/" creates fresh itself, while "/sdcard/new/a.txt" creates only new. Folders
    // that exist already are no error with recursive.
    mkdirSync(namesFolder ? hostPath : dirname(hostPath), { recursive: true });
    if (namesFolder) return { hostPath, error: `couldn't create file: Is a directory` };
  } catch {
    return { hostPath, error: 'secure_mkdirs failed: Not a directory' };
  }
  try {
    return { hostPath, handle: await open(hostPath, 'w'), created: true };
  } catch (error) {
    return { hostPath, error: `couldn't create file: ${(error as Error).message}` };
  }
}

/**
 * Receives a pushed file: DATA records up to DONE (whose length field is the mtime), written to disk in
 * batches. A failure is answered after DONE, once the client has finished sending.
 */
async function receiveFile(
  socket: Socket,
  reader: ByteReader,
  device: SimDevice,
  request: string,
): Promise<boolean> {
  // The last comma separates the decimal mode, since the path may contain commas:
  // "/sdcard/a,b.txt,33188" is the file "a,b.txt" with mode 0o100644.
  const comma = request.lastIndexOf(',');
  const phonePath = comma < 0 ? request : request.slice(0, comma);
  const mode = comma < 0 ? Number.NaN : Number(request.slice(comma + 1));
  const target: PushTarget = Number.isInteger(mode)
    ? (mode & typeMask) === typeSymlink
      ? { hostPath: '', error: 'symlinks are not supported by this phone' }
      : await openPushTarget(device, phonePath)
    : { hostPath: '', error: 'missing , in ID_SEND' };
  let batch: Buffer[] = [];
  let batchBytes = 0;
  // The batch is emptied even after an error, so the rest of a failed push is read and dropped
  // without piling up in memory.
  const flush = async (): Promise<void> => {
    if (target.handle !== undefined && target.error === undefined && batch.length > 0) {
      try {
        await target.handle.writev(batch);
      } catch (error) {
        target.error = `write failed: ${(error as Error).message}`;
      }
    }
    batch = [];
    batchBytes = 0;
  };
  // Runs on every way out. After a success the error is unset and the file stays; otherwise the
  // handle is closed first and the partial file removed.
  const discardTarget = async (): Promise<void> => {
    await target.handle?.close();
    target.handle = undefined;
    if (target.created === true && target.error !== undefined) rmSync(target.hostPath, { force: true });
  };
  try {
    for (;;) {
      const head = await reader.read(8);
      if (head === undefined) {
        // ??= keeps the first error. Setting one here also makes discardTarget remove the partial
        // file.
        target.error ??= 'connection closed during push';
        return false;
      }
      const id = head.toString('latin1', 0, 4);
      const length = head.readUInt32LE(4);
      if (id === 'DONE') {
        // Must come before the error check, because this last write can fail as well.
        await flush();
        if (target.handle !== undefined && target.error === undefined) {
          await target.handle.close();
          target.handle = undefined;
          // The owner keeps read and write so the phone's storage can always read and replace the file.
          chmodSync(target.hostPath, (mode & 0o777) | 0o600);
          // Times are in seconds on both sides. They are set after the last write and the close,
          // as a later write would change the mtime again.
          utimesSync(target.hostPath, length, length);
        }
        // Returns true even after a failure: DONE has been read, so the next bytes are a new
        // request and the session can continue.
        socket.write(target.error === undefined ? record('OKAY', 0) : syncFailure(target.error));
        return true;
      }
      // Checked before the body is read, so an oversized length is never collected. The place of
      // the next record is then unknown, hence false.
      if (id !== 'DATA' || length > maxIncomingChunk) {
        target.error ??= 'invalid data message';
        socket.write(syncFailure(target.error));
        return false;
      }
      const body = await reader.read(length);
      if (body === undefined) {
        target.error ??= 'connection closed during push';
        return false;
      }
      batch.push(body);
      batchBytes += length;
      // With full 64 KiB records this writes to disk after every 16 of them.
      if (batchBytes >= pushBatchBytes) await flush();
    }
  } finally {
    await discardTarget();
  }
}

/** Serves "sync:" until QUIT (then closes) or until the client goes away. */
export async function serveSync(socket: Socket, reader: ByteReader, device: SimDevice): Promise<void> {
  socket.write(okay);
  for (;;) {
    const head = await reader.read(8);
    if (head === undefined) break;
    const id = head.toString('latin1', 0, 4);
    const length = head.readUInt32LE(4);
    if (id === 'QUIT') break;
    // The extra bytes leave room for the comma and mode that a SEND request appends to its path.
    // The body is not read, so the session cannot go on after this.
    if (length > maxPathLength + 16) {
      socket.write(syncFailure('path too long'));
      break;
    }
    const body = await reader.read(length);
    if (body === undefined) break;
    const path = body.toString('utf8');
    let keepGoing = true;
    switch (id) {
      case 'STAT':
        socket.write(statV1(lookUp(device, path)));
        break;
      case 'STA2':
      // Both requests get the same data, because lookUp follows links either way; only the id that
      // is echoed back differs.
      case 'LST2':
        socket.write(statV2(id, lookUp(device, path)));
        break;
      case 'LIST':
        socket.write(listV1(device, path));
        break;
      case 'LIS2':
        socket.write(listV2(device, path));
        break;
      case 'RECV':
        await sendFile(socket, device, path);
        break;
      case 'SEND':
        // Reads the file's records from the same reader, so this loop must not ask for a header
        // until it is done.
        keepGoing = await receiveFile(socket, reader, device, path);
        break;
      default:
        log.warn(`unknown sync request from the client (${JSON.stringify(id)})`);
        socket.write(syncFailure(`unknown command ${JSON.stringify(id)}`));
        keepGoing = false;
    }
    if (!keepGoing || socket.destroyed) break;
  }
  // end() still sends the replies already queued, such as a FAIL record, before it closes.
  if (!socket.destroyed) socket.end();
}
