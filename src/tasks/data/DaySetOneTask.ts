import { DataTask } from '../DataTask.js';
import type { BroadcastExtra } from '../../bridge/broadcastExtras.js';
import type { DataTaskOptions } from '../DataTask.js';

export interface DaySetOneOptions extends DataTaskOptions {
  /** The day key, e.g. "20240305". */
  dayTaken?: string | number;
}

/** The items of one day with their pictures; named after the result name and the day. */
export abstract class DaySetOneTask<Options extends DaySetOneOptions> extends DataTask<Options> {
  dayTaken = '';
  protected abstract readonly resultName: string;

  protected override applyOptions(options: Options): void {
    super.applyOptions(options);
    this.dayTaken = String(options.dayTaken ?? '');
    this.taskName = `${this.resultName}_${this.dayTaken}`;
  }

  protected override usbExtras(): BroadcastExtra[] {
    return [['--es', 'data', `{dayTaken:${this.dayTaken}}`]];
  }

  protected override wlanFields(): Record<string, unknown> {
    return { dayTaken: this.dayTaken };
  }
}
