// The one erase record service of the application, and the central book its records are shipped to.
import { chosenPhone } from '../bridge/index.js';
import { bookUrlFromEnv } from './book/bookUrl.js';
import { createRecordsBook } from './book/recordsBook.js';
import { createEraseRecordService } from './records/EraseRecordService.js';
import { RecordStore } from './records/RecordStore.js';
import { createReportSettings } from './records/settings.js';

const store = new RecordStore();

/** The station's one settings file: every change of it takes its turn here. */
export const StationSettings = createReportSettings();
const settings = StationSettings;

export const EraseRecords = createEraseRecordService({
  usbSerial: () => chosenPhone.serial,
  store,
  settings,
});

export const RecordsBook = createRecordsBook({
  store,
  url: async () => bookUrlFromEnv() ?? (await settings.recordsDb()),
});
