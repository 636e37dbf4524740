// Parsers of adb output. Lines are split at LF with any CRs before it, so output of adb.exe (CRLF, and
// CR CR LF for phones that already send CRLF) reads the same as on Linux.

export function splitLines(text: string): string[] {
  return text.split(/\r*\n/);
}

/** True when `pm list packages` lists exactly the package (a longer name that begins with it does not count). */
export function parseIsInstalled(text: string, packageName: string): boolean {
  const wanted = `package:${packageName}`;
  return splitLines(text).some((line) => line.trim() === wanted);
}

/** Locked when the lock screen shows or the screen is not fully on; unlocked when either field is missing. */
export function parseIsScreenLocked(text: string): boolean {
  const lockscreen = /mShowingLockscreen=(\w+)/i.exec(text)?.[1];
  const screenOn = /mScreenOnFully=(\w+)/i.exec(text)?.[1];
  if (lockscreen === undefined || screenOn === undefined) return false;
  return lockscreen === 'true' || screenOn === 'false';
}

/** The process ids (second column) of the `ps` lines that mention the name, in line order. */
export function parseProcess(text: string, name: string): string[] {
  const ids: string[] = [];
  for (const line of splitLines(text)) {
    if (!line.includes(name)) continue;
    const id = /\S+[ \t]+(\d+)/.exec(line)?.[1];
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

export interface FocusedApp {
  package: string;
  activity: string;
}

function lastRecord(text: string, field: string): FocusedApp | undefined {
  // A blank, then package/activity, then further tokens and the closing brace of the record.
  const pattern = new RegExp(`${field}.*Record\\{.*\\s([^\\s/}]+)/([^\\s/}]+)(?:\\s[^\\s/}]+)*\\}`);
  let found: FocusedApp | undefined;
  for (const line of splitLines(text)) {
    const match = pattern.exec(line);
    if (match?.[1] !== undefined && match[2] !== undefined) found = { package: match[1], activity: match[2] };
  }
  return found;
}

export function parseFocusedApp(text: string): FocusedApp | undefined {
  return lastRecord(text, 'mFocusedApp');
}

export function parseFocusedActivity(text: string): string | undefined {
  const found = lastRecord(text, 'mFocusedActivity');
  return found && `${found.package}/${found.activity}`;
}

export function parseApkVersion(text: string): string | 0 {
  return /versionCode=(\w+)/i.exec(text)?.[1] ?? 0;
}

export function parseVersion(text: string): string | 0 {
  return /versionCode='([^']*)'/.exec(text)?.[1] ?? 0;
}
