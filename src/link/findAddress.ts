import type { NetworkInterfaceInfo } from 'node:os';

export type OsKind = 'mac' | 'linux' | 'win';

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function osKind(platform: NodeJS.Platform): OsKind {
  if (platform === 'darwin') return 'mac';
  if (platform === 'linux') return 'linux';
  return 'win';
}

// Node reported the family as a number for a while.
function isIPv4(info: NetworkInterfaceInfo): boolean {
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/**
 * The PC's address on the WLAN as the phone should see it, or undefined. macOS: the last IPv4 address
 * of "en0". Windows and Linux (which has no "en0"): the last external IPv4 address of any interface
 * that is not a VirtualBox one.
 */
export function findAddress(kind: OsKind, interfaces: InterfaceTable): string | undefined {
  let found: string | undefined;
  if (kind === 'mac') {
    for (const info of interfaces.en0 ?? []) if (isIPv4(info)) found = info.address;
    return found;
  }
  for (const [name, infos] of Object.entries(interfaces)) {
    if (name.includes('VirtualBox')) continue;
    for (const info of infos ?? []) {
      if (isIPv4(info) && info.address !== '127.0.0.1' && !info.internal) found = info.address;
    }
  }
  return found;
}
