// Keys and folders of the phone's media.

export const DAY_MS = 86_400_000;

export const PHOTO_DIR = '/sdcard/DCIM/Camera';
export const VIDEO_DIR = '/sdcard/Movies';
export const AUDIO_DIR = '/sdcard/Music';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "yyyyMMdd" of a time, in UTC. */
export function dayKeyOf(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
}

/** "yyyyMMdd_HHmmss" of a time, in UTC, as camera file names carry it. */
export function stamp(time: number): string {
  const d = new Date(time);
  return `${dayKeyOf(time)}_${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}
