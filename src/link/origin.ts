// A browser page must never reach the link, yet some phone stacks send an Origin derived from the URL
// they connect to. Such an Origin names the link itself; any other one comes from somewhere else.

/** The host of an Origin ("http://10.0.0.5:8080" → "10.0.0.5:8080"); undefined when it is none. */
function originHost(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.host === '' ? undefined : url.host;
  } catch {
    return undefined;
  }
}

function hostOf(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

/** True when the upgrade carries no Origin, or one whose host is one of the link's own addresses and port. */
export function originAllowed(
  origin: string | string[] | undefined,
  ownAddresses: readonly (string | undefined)[],
  port: number,
): boolean {
  if (origin === undefined) return true;
  if (typeof origin !== 'string') return false;
  const host = originHost(origin);
  if (host === undefined) return false;
  return ownAddresses.some((address) => address !== undefined && hostOf(address, port) === host);
}
