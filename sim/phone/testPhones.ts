// Test support: virtual phones made by a test and disposed after it, and the command line the PC
// starts the companion app with.
import { afterEach } from 'vitest';
import { CompanionConstants as C } from '../../src/bridge/CompanionConstants.js';
import { DiskStorage } from '../storage/DiskStorage.js';
import { VirtualPhone, type VirtualPhoneOptions } from './VirtualPhone.js';

/** The words of the PC's `am start` of the companion app on a phone above API level 15. */
export const companionStartWords = [
  'am',
  'start',
  '-S',
  '-a',
  'android.intent.action.MAIN',
  '-c',
  'android.intent.category.LAUNCHER',
  '-f',
  '0x10200000',
  '-n',
  `${C.PACKAGE}/${C.PACKAGE}.${C.ACTIVITY}`,
  '-S',
];

export const companionStartLine = companionStartWords.join(' ');

/**
 * A maker of phones for the tests of a file, each on its own temporary storage; the phones a test made
 * are disposed after it, their storage deleted. Call it before the file's own `afterEach`, so that
 * `afterEach` runs first.
 */
export function usePhones(
  serial: string,
  storagePrefix: string,
): (options?: Partial<VirtualPhoneOptions>) => VirtualPhone {
  const made: VirtualPhone[] = [];
  afterEach(() => {
    for (const phone of made.splice(0)) {
      phone.dispose();
      phone.storage.dispose();
    }
  });
  return (options = {}) => {
    const phone = new VirtualPhone({ serial, ...options }, 1, new DiskStorage(storagePrefix));
    made.push(phone);
    return phone;
  };
}
