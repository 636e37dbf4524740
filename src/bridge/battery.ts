// The battery of a USB phone from `dumpsys battery`: its charge in percent and whether it charges.
import type { BatteryState } from '../contract/phone.js';

/** BatteryManager.BATTERY_STATUS_CHARGING. */
const STATUS_CHARGING = 2;

function field(output: string, name: string): string | undefined {
  return new RegExp(`^\\s*${name}:\\s*(.+?)\\s*$`, 'm').exec(output)?.[1];
}

function whole(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The charge in percent of the scale, and charging by the status; none when the level is not told. */
export function parseBattery(output: string): BatteryState | undefined {
  const level = whole(field(output, 'level'));
  if (level === undefined) return undefined;
  const scale = whole(field(output, 'scale')) ?? 100;
  const percent = Math.round((level / (scale > 0 ? scale : 100)) * 100);
  return {
    level: Math.min(100, Math.max(0, percent)),
    charging: whole(field(output, 'status')) === STATUS_CHARGING,
  };
}
