// The station's Ed25519 key: made on first use under the user folder, its private half readable by the
// owner only. It signs every record and the head of every chain, so a record made elsewhere, or edited
// with its hash chain rebuilt, no longer reads as this station's.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { chmod, mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecordSignature } from '../../contract/eraseRecords.js';
import { createLogger } from '../../util/log.js';

const log = createLogger('station-key');

const PRIVATE = 'ed25519.pem';
const PUBLIC = 'ed25519.pub';
/** Owner only: read and write for the private half, and the folder that holds it. */
const OWNER_FILE = 0o600;
const OWNER_FOLDER = 0o700;
const posix = process.platform !== 'win32';

export interface StationSigner {
  /** The raw public key, base64url. */
  readonly publicKey: string;
  sign(payload: string): RecordSignature;
}

function rawPublic(key: KeyObject): string {
  const { x } = key.export({ format: 'jwk' });
  if (typeof x !== 'string') throw new Error('the station key has no public half');
  return x;
}

function publicKeyOf(raw: string): KeyObject {
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw }, format: 'jwk' });
}

/** Whether `signature` is a valid Ed25519 signature of `payload` by the key it names. */
export function signatureHolds(payload: string, signature: RecordSignature): boolean {
  try {
    return verify(
      null,
      Buffer.from(payload, 'utf8'),
      publicKeyOf(signature.publicKey),
      Buffer.from(signature.value, 'base64url'),
    );
  } catch {
    return false;
  }
}

function signer(key: KeyObject): StationSigner {
  const publicKey = rawPublic(createPublicKey(key));
  return {
    publicKey,
    sign: (payload) => ({
      algorithm: 'Ed25519',
      publicKey,
      value: sign(null, Buffer.from(payload, 'utf8'), key).toString('base64url'),
    }),
  };
}

async function writeNew(path: string, text: string, mode: number): Promise<boolean> {
  let file;
  try {
    file = await open(path, 'wx', mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await file.writeFile(text, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  return true;
}

/** A private half that others can read is made the owner's again, and said so. */
async function keepPrivate(path: string): Promise<void> {
  if (!posix) return;
  const { mode } = await stat(path);
  if ((mode & 0o077) === 0) return;
  log.warn('the station key could be read by others; it is the owner’s only again');
  await chmod(path, OWNER_FILE);
}

/**
 * The station key of this folder, made when there is none. Two applications starting at once make one
 * key: the private half is written only where no file is, and read back either way.
 */
export async function loadStationKey(folder: string): Promise<StationSigner> {
  await mkdir(folder, { recursive: true, mode: OWNER_FOLDER });
  if (posix) await chmod(folder, OWNER_FOLDER);
  const path = join(folder, PRIVATE);
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  if (await writeNew(path, pem, OWNER_FILE)) log.info('a station key was made for the erase records');
  await keepPrivate(path);
  const key = createPrivateKey(await readFile(path, 'utf8'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the station key is not an Ed25519 key');
  const station = signer(key);
  // The public half beside it, for whoever checks records on another machine.
  const publicPath = join(folder, PUBLIC);
  const published = await readFile(publicPath, 'utf8').catch(() => '');
  if (published.trim() !== station.publicKey) await writeFile(publicPath, `${station.publicKey}\n`, 'utf8');
  return station;
}

/** The public key of a station folder, without making one: from its private half, else its public file. */
export async function readStationPublicKey(folder: string): Promise<string | undefined> {
  try {
    return rawPublic(createPublicKey(createPrivateKey(await readFile(join(folder, PRIVATE), 'utf8'))));
  } catch {
    const text = await readFile(join(folder, PUBLIC), 'utf8').catch(() => '');
    return /^[A-Za-z0-9_-]{43}$/.test(text.trim()) ? text.trim() : undefined;
  }
}
