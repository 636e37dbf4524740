/** The connected phone as the screens show it, built from the companion app's device-info record. */
export interface DeviceRecord {
  clientId: unknown;
  deviceId: unknown;
  MANUFACTURER: unknown;
  PRODUCT: unknown;
  VERSION: unknown;
  MODEL: unknown;
  totalSystemSize: number;
  availSystemSize: number;
  showSysSize: unknown;
  showAvailSysSize: unknown;
  percentSys: number;
  totalSdcardSize: number;
  availSdcardSize: number;
  showSdcardSize: unknown;
  showAvailSdcardSize: unknown;
  percentSdcard: number;
}

function size(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Integer part of the used share in percent; 0 when the total is 0 or unknown. */
export function usedPercent(total: number, free: number): number {
  if (!(total > 0)) return 0;
  return Math.trunc(((total - free) / total) * 100);
}

export function buildDeviceRecord(info: Record<string, unknown>): DeviceRecord {
  const totalSystemSize = size(info.TOTAL_SYS_SIZE);
  const availSystemSize = size(info.AVAIL_SYS_SIZE);
  const totalSdcardSize = size(info.TOTAL_SDCARD_SIZE);
  const availSdcardSize = size(info.AVAIL_SDCARD_SIZE);
  return {
    clientId: info.clientId,
    deviceId: info.deviceId,
    MANUFACTURER: info.MANUFACTURER,
    PRODUCT: info.PRODUCT,
    VERSION: info.VERSION,
    MODEL: info.MODEL,
    totalSystemSize,
    availSystemSize,
    showSysSize: info.SHOW_SYS_SIZE,
    showAvailSysSize: info.SHOW_AVAIL_SYS_SIZE,
    percentSys: usedPercent(totalSystemSize, availSystemSize),
    totalSdcardSize,
    availSdcardSize,
    showSdcardSize: info.SHOW_SDCARD_SIZE,
    showAvailSdcardSize: info.SHOW_AVAIL_SDCARD_SIZE,
    percentSdcard: usedPercent(totalSdcardSize, availSdcardSize),
  };
}

/** Whether a record handed back by the core has the shape of a `DeviceRecord` (its numbers included). */
export function isDeviceRecord(value: unknown): value is DeviceRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const numbers = [
    'totalSystemSize',
    'availSystemSize',
    'percentSys',
    'totalSdcardSize',
    'availSdcardSize',
    'percentSdcard',
  ];
  return 'deviceId' in record && numbers.every((field) => typeof record[field] === 'number');
}
