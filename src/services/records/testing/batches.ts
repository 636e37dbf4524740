// A station for the tests of batch certificates: its records folder and key, a forger's key, the
// record service on them, and records of phones written by the real store.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EraseRecord, EraseResult } from '../../../contract/eraseRecords.js';
import { createEraseRecordService, type EraseRecordService } from '../EraseRecordService.js';
import { createReportSettings } from '../settings.js';
import { loadStationKey, type StationSigner } from '../stationKey.js';
import { storeOf, unsignedRecord } from './chains.js';

export interface TestPhone {
  serial: string;
  model: string;
  result: EraseResult;
}

export interface BatchStation {
  work: string;
  /** The folder of all records. */
  root: string;
  reports: string;
  station: StationSigner;
  forger: StationSigner;
  service: EraseRecordService;
  /** One record per phone, each in its phone's own chain. */
  recordsOf(phones: readonly TestPhone[]): Promise<EraseRecord[]>;
  fileOf(record: EraseRecord): string;
}

export async function batchStation(): Promise<BatchStation> {
  const work = await mkdtemp(join(tmpdir(), 'hq-batch-'));
  const root = join(work, 'erase-records');
  const reports = join(work, 'erase-reports');
  const station = await loadStationKey(join(work, 'station-key'));
  const forger = await loadStationKey(join(work, 'forger-key'));
  const store = storeOf(root, station);
  const service = createEraseRecordService({
    store,
    settings: createReportSettings(() => join(work, 'settings.json')),
    defaultReportFolder: () => reports,
    usbSerial: () => undefined,
    now: () => Date.UTC(2027, 0, 2, 6, 0, 0),
  });
  return {
    work,
    root,
    reports,
    station,
    forger,
    service,
    recordsOf: async (phones) => {
      const records: EraseRecord[] = [];
      for (const { serial, model, result } of phones) {
        records.push(
          await store.append(store.phoneOf(serial), (place) => {
            const record = unsignedRecord(place);
            return { ...record, device: { ...record.device, serialNumber: serial, model }, result };
          }),
        );
      }
      return records;
    },
    fileOf: (record) => join(root, record.id.slice(0, 24), `${record.id}.json`),
  };
}
