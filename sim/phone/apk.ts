// The companion installer shipped in resources/ is a placeholder the virtual phone can read: a header
// line, then one JSON line that names the package. Anything else is not an installer this phone accepts.

export const APK_HEADER = 'HQ-COMPANION-PLACEHOLDER';

export interface ApkManifest {
  package: string;
  versionCode: number;
  versionName: string;
  /** The launcher activity, relative to the package ("MainActivity" → PACKAGE.MainActivity). */
  activity?: string;
}

const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const activityPattern = /^[A-Za-z_][A-Za-z0-9_.$]*$/;

/** The manifest of a placeholder installer, or undefined for bytes that are not one. */
export function readApk(bytes: Buffer): ApkManifest | undefined {
  const text = bytes.toString('utf8');
  const [header, json] = text.split('\n');
  if (header?.trim() !== APK_HEADER || json === undefined) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const { package: name, versionCode, versionName, activity } = record as Record<string, unknown>;
  if (typeof name !== 'string' || !packagePattern.test(name)) return undefined;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1)
    return undefined;
  if (activity !== undefined && (typeof activity !== 'string' || !activityPattern.test(activity)))
    return undefined;
  return {
    package: name,
    versionCode,
    versionName: typeof versionName === 'string' ? versionName : String(versionCode),
    ...(activity === undefined ? {} : { activity }),
  };
}

/** Bytes of a placeholder installer for the given manifest (tests install other packages with it). */
export function makeApk(manifest: ApkManifest): Buffer {
  return Buffer.from(`${APK_HEADER}\n${JSON.stringify(manifest)}\n`);
}
