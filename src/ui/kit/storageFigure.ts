// The phone's internal storage as every screen shows it: the companion app's own texts for the total
// and the free space, and the used share the store computes from its numbers.
import type { DeviceRecord } from '../../store/DeviceRecord.js';
import { textOf } from '../contacts/recordShape.js';

export interface StorageFigure {
  total: string;
  free: string;
  usedPercent: number;
}

export function storageFigure(client: DeviceRecord | null): StorageFigure | undefined {
  if (client === null) return undefined;
  return {
    total: textOf(client.showSysSize),
    free: textOf(client.showAvailSysSize),
    usedPercent: Math.min(100, Math.max(0, client.percentSys)),
  };
}
