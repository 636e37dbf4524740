import { adbErrorFor } from '../adbErrors.js';
import type { Callback, ProgressCallback } from '../AdbRunner.js';
import { CompanionConstants } from '../CompanionConstants.js';
import { splitLines } from '../parsers.js';
import { shellQuote } from '../shellQuote.js';
import { DeviceRun } from './DeviceRun.js';

/** Copies between the phone and the PC, and the small files on the phone. */
export class FileCommands extends DeviceRun {
  push(local: string, remote: string): Promise<string>;
  push(local: string, remote: string, callback: Callback<string>): Promise<string | undefined>;
  push(local: string, remote: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['push', local, remote];
    return this.plain(
      this.run(() => [...this.prefix(), ...words], {}),
      this.commandText(words, false),
      callback,
    );
  }

  pull(remote: string, local: string): Promise<string>;
  pull(remote: string, local: string, callback: Callback<string>): Promise<string | undefined>;
  pull(remote: string, local: string, callback?: Callback<string>): Promise<string | undefined> {
    const words = ['pull', remote, local];
    return this.plain(
      this.run(() => [...this.prefix(), ...words], {}),
      this.commandText(words, false),
      callback,
    );
  }

  /** A streamed push or pull; `onProgress` sees every chunk of output and a final "[100%]". */
  progress(
    verb: 'push' | 'pull',
    source: string,
    target: string,
    onProgress: ProgressCallback,
  ): Promise<[string, string]> {
    if (verb !== 'push' && verb !== 'pull')
      return Promise.reject(new TypeError(`not a transfer: ${String(verb)}`));
    return this.spawnProgress([verb, source, target], onProgress);
  }

  /** The text of a phone file; the path goes in as one quoted word. */
  cat(path: string): Promise<string> {
    return this.shellRun(['cat', shellQuote(path)]);
  }

  rm(path: string): Promise<string>;
  rm(path: string, callback: Callback<string>): Promise<string | undefined>;
  rm(path: string, callback?: Callback<string>): Promise<string | undefined> {
    return this.remove(['rm', shellQuote(path)], callback);
  }

  rmDir(path: string): Promise<string>;
  rmDir(path: string, callback: Callback<string>): Promise<string | undefined>;
  rmDir(path: string, callback?: Callback<string>): Promise<string | undefined> {
    return this.remove(['rm', '-r', shellQuote(path)], callback);
  }

  private remove(words: string[], callback?: Callback<string>): Promise<string | undefined> {
    const command = this.commandText(words);
    const work = this.shellRun(words).then((output) => {
      // Phones without exit codes (legacy shell) still say so when the removal failed.
      if (/^rm: /m.test(output)) {
        throw adbErrorFor({ command, code: 0, signal: null, stdout: output, stderr: '', adbText: output });
      }
      return output;
    });
    return this.plain(work, command, callback);
  }

  /** True when exactly the named entry is listed in the folder (ROOT_DIR by default). */
  isExist(name: string, folder?: string): Promise<boolean>;
  isExist(
    name: string,
    folder: string | undefined,
    callback: Callback<boolean>,
  ): Promise<boolean | undefined>;
  isExist(name: string, folder?: string, callback?: Callback<boolean>): Promise<boolean | undefined> {
    const words = ['ls', shellQuote(folder ?? CompanionConstants.ROOT_DIR), '|', 'grep', shellQuote(name)];
    const work = this.query(
      words,
      (output) => splitLines(output).some((line) => line.trim() === name),
      'get isExist failed with ',
    ).then((listed) => {
      if (!listed) throw new Error('not exist');
      return true;
    });
    return this.report(work, callback);
  }
}
