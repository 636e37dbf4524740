// Fault and timing knobs of the companion app's erase side.
import { perAppKnobs } from '../perAppKnobs.js';

export interface EraseKnobs {
  /** Multiplies every erase delay; tests use a small value to keep runs short. */
  timeScale: number;
  /** Time of one overwrite step before scaling (a pass has `STEPS_PER_PASS` steps). */
  stepMs: number;
  /** The next N progress records written to the progress file are not valid JSON (USB). */
  corruptProgressWrites: number;
  /** The run never reports its end: it stays below 100 % and keeps rewriting its record until stopped. */
  neverFinish: boolean;
  /**
   * A finished record of an earlier run appears when a request arrives: written to the progress file
   * (USB) or sent as an "eraseProcess" message (WLAN); the new run's own first record then follows late.
   */
  staleFinishedRecord: boolean;
  /**
   * Follows the written contract exactly: the run id of the request is echoed nowhere, and progress
   * records hold only `percent`, `leftTime`, `finish` and `currentTime`.
   */
  writtenContract: boolean;
  /** WLAN: delay of the answer to a permission question of contacts, calls or messages. */
  permissionAnswerDelayMs: number;
  /**
   * The next deletions keep this many of the records they are asked for (counted down as records are
   * kept); kept records stay until the erase run that follows has ended.
   */
  leaveItems: number;
}

export const STEPS_PER_PASS = 4;

/** How long the companion app holds back its own first record when a stale one is there (not scaled). */
export const STALE_HOLD_MS = 2500;

export function defaultEraseKnobs(): EraseKnobs {
  return {
    timeScale: 1,
    stepMs: 500,
    corruptProgressWrites: 0,
    neverFinish: false,
    staleFinishedRecord: false,
    writtenContract: false,
    permissionAnswerDelayMs: 0,
    leaveItems: 0,
  };
}

/** The erase knobs of one companion app (created on first use, changeable at any time). */
export const eraseKnobs = perAppKnobs(defaultEraseKnobs);
