// The one erase record service of the application.
import { adbClient } from '../bridge/index.js';
import { createEraseRecordService } from './records/EraseRecordService.js';

export const EraseRecords = createEraseRecordService({ usbSerial: () => adbClient.getDeviceId() });
