// The phone's internal storage as every screen shows it: the companion app's own texts for the total
// and the free space, and the used share the store computes from its numbers.
import type { DeviceRecord } from '../../store/DeviceRecord.js';

export interface StorageFigure {
  total: string;
  free: string;
  usedPercent: number;
}

/** A display text of the phone's record; one of another kind shows as nothing. */
function shown(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';
}

export function storageFigure(client: DeviceRecord | null): StorageFigure | undefined {
  if (client === null) return undefined;
  return {
    total: shown(client.showSysSize),
    free: shown(client.showAvailSysSize),
    usedPercent: Math.min(100, Math.max(0, client.percentSys)),
  };
}
