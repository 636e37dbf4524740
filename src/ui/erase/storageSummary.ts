// The storage summary of the private-data tab, from the phone's sizes in bytes.
import type { DeviceRecord } from '../../store/DeviceRecord.js';

export interface StorageSummary {
  usedPercent: number;
  totalGb: number;
  usedGb: number;
  freeGb: number;
}

const GB = 1024 ** 3;

export const emptySummary: StorageSummary = { usedPercent: 0, totalGb: 0, usedGb: 0, freeGb: 0 };

/** A phone without a known total shows 0 % and 0 GB. */
export function storageSummary(client: DeviceRecord | null): StorageSummary {
  if (client === null) return emptySummary;
  const total = client.totalSystemSize + client.totalSdcardSize;
  const free = client.availSystemSize + client.availSdcardSize;
  if (!(total > 0)) return emptySummary;
  return {
    usedPercent: Math.min(100, Math.max(0, 100 - Math.trunc((free / total) * 100))),
    totalGb: Math.trunc(total / GB),
    usedGb: Math.trunc((total - free) / GB),
    freeGb: Math.trunc(free / GB),
  };
}
