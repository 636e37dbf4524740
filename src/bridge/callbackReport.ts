import { errorText } from './adbErrors.js';
import type { Callback } from './AdbRunner.js';

/** Without a callback the work as it is; with one, its outcome reported to it and never a failure. */
export async function callbackReport<T>(
  work: Promise<T>,
  callback: Callback<T> | undefined,
  callbackText: (error: unknown) => string = errorText,
): Promise<T | undefined> {
  if (!callback) return work;
  let result: T;
  try {
    result = await work;
  } catch (error) {
    callback(callbackText(error));
    return undefined;
  }
  callback(undefined, result);
  return result;
}
