// The reports of erase records and where the central book stands with them.
import type { RecordState } from './eraseRecords.js';

export type ReportFormat = 'pdf' | 'html';

/** A report written by the core, into the folder it chose. */
export interface SavedReport {
  path: string;
  folder: string;
  /** The address (of the page's own origin) under which the web host offers the file as a download. */
  download: string;
}

/** Where the core saves reports: the folder the user chose in the shell's dialog, else its own. */
export interface ReportFolder {
  path: string;
  chosen: boolean;
  /** Whether reports can be saved as PDF here. */
  pdf: boolean;
}

/** Why the central book refused a record: not a record, not signed by the station, or off its chain. */
export type BookRefusal = 'not a record' | 'signature' | 'chain';

/** A record in the central book: acknowledged there, still to send, or refused with the reason. */
export type BookState = { state: 'sent' | 'waiting' } | { state: 'refused'; refusal: BookRefusal };

/** A report as the page lays it out, in the chosen language; the core writes it as a file. */
export interface ReportDocument {
  lang: string;
  /** By the region of the page's locale. */
  paper: 'A4' | 'Letter';
  title: string;
  sections: { heading: string; rows: { label: string; value: string }[] }[];
  notes: string[];
  /** The labels of what the core adds from its own check (the banner, the proof, the page numbers). */
  proof: {
    record: string;
    sha256: string;
    place: string;
    stationKey: string;
    chainState: string;
    states: Record<RecordState, string>;
    qr: string;
    page: string;
    /** The banner of a record that is not intact, as the page says it. */
    notIntact: string;
  };
}
