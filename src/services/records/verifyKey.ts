// The key an offline check holds signatures against: the one given, else this machine's station key,
// else the one the files name (which proves only that they are unchanged since they were signed).
import { readStationPublicKey } from './stationKey.js';

export const keyPattern = /^[A-Za-z0-9_-]{43}$/;

export interface KeyChoice {
  /** Empty when there is no key to check against. */
  key: string;
  line: string;
}

export async function chooseKey(
  given: string | undefined,
  stationFolder: string,
  named: () => string | undefined,
  what: 'records' | 'batch',
): Promise<KeyChoice | { refused: string }> {
  if (given !== undefined)
    return keyPattern.test(given)
      ? { key: given, line: `Station key (given): Ed25519 ${given}` }
      : { refused: 'The key is not an Ed25519 public key (base64url)' };
  const own = await readStationPublicKey(stationFolder);
  if (own !== undefined) return { key: own, line: `Station key (this machine's): Ed25519 ${own}` };
  const key = named() ?? '';
  const [files, name] = what === 'records' ? ['the records', 'name'] : ['the batch', 'names'];
  return {
    key,
    line:
      key === ''
        ? `No station key here and none in ${files}: signatures cannot be checked.`
        : `No station key given: signatures are checked against the key ${files} ${name}, Ed25519 ${key}; pass --key with the key of the station's reports to check it is that station's.`,
  };
}
