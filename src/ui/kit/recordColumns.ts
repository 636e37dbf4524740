// A record screen's columns as data: the header's catalogue key, what a cell shows and its hover title.
// The screen's table, search and erase are the kit's; a new record screen names its columns here.
import type { LoadedRecord } from './recordShape.js';

/** The text of a catalogue key in the current language. */
export type Translate = (key: string) => string;

/** How wide a column is: a name's share, a date's fixed width, or an equal share of the rest. */
export type ColumnWidth = 'name' | 'date' | 'share';

export interface RecordColumn<R = LoadedRecord> {
  /** Catalogue key of the header; a column without one has no header cell. */
  readonly header?: string;
  readonly text: (record: R, t: Translate) => string;
  /** The cell's hover title, when it is not its text. */
  readonly title?: (record: R) => string;
  readonly width: ColumnWidth;
  /** A name's cell is written in its own direction (a Hebrew name in an English page). */
  readonly named?: boolean;
  /** The cell's `data-test`. */
  readonly test?: string;
}

export function columnClass(column: RecordColumn<never>): string {
  return column.width === 'share' ? 'hq-records__cell' : `hq-records__${column.width}`;
}
