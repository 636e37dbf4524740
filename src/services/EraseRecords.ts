// The one erase record service of the application, and the central book its records are shipped to.
import { adbClient } from '../bridge/index.js';
import { bookUrlFromEnv } from './book/bookUrl.js';
import { createRecordsBook } from './book/recordsBook.js';
import { createEraseRecordService } from './records/EraseRecordService.js';
import { RecordStore } from './records/RecordStore.js';

const store = new RecordStore();

export const EraseRecords = createEraseRecordService({ usbSerial: () => adbClient.getDeviceId(), store });

export const RecordsBook = createRecordsBook({ store, url: bookUrlFromEnv() });
