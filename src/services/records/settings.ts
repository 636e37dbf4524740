// The few things the core remembers for the erase reports, in a small file under the user folder: the
// operator details the next run records, and the folder the user chose in the shell's dialog.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { getUserDir, hostEntries } from '../../bridge/userDir.js';
import type { OperatorDetails } from '../../contract/eraseRecords.js';
import { createLogger } from '../../util/log.js';
import { presetSchema, type ErasePreset } from '../presets/presetSchema.js';
import { operatorSchema } from './recordSchema.js';

const log = createLogger('settings');

const settingsSchema = z.object({
  operator: operatorSchema.optional(),
  reportFolder: z.string().max(4096).optional(),
  /** The central book of records, as a PostgreSQL URL without its password. */
  recordsDb: z.string().max(2000).optional(),
  /** The plan started on phones plugged in while the user has it switched on. */
  preset: presetSchema.optional(),
});
type Settings = z.infer<typeof settingsSchema>;

export const noOperator: OperatorDetails = { name: '', organisation: '', location: '', assetTag: '' };

export interface ReportSettings {
  operator(): Promise<OperatorDetails>;
  setOperator(details: unknown): Promise<OperatorDetails>;
  reportFolder(): Promise<string | undefined>;
  setReportFolder(folder: string): Promise<void>;
  /**
   * The book's URL from the settings. A password written there is not used, as the file is kept in the
   * clear: it belongs in PGPASSWORD or the PostgreSQL password file.
   */
  recordsDb(): Promise<string | undefined>;
  preset(): Promise<ErasePreset | undefined>;
  setPreset(preset: ErasePreset): Promise<void>;
}

/** The settings of the file at `path()` (by default `settings.json` in the user folder). */
export function createReportSettings(
  path: () => string = () => join(getUserDir(), hostEntries.settings),
): ReportSettings {
  let turn: Promise<unknown> = Promise.resolve();

  const read = async (): Promise<Settings> => {
    let text: string;
    try {
      text = await readFile(path(), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn('the settings could not be read', error);
      return {};
    }
    try {
      const parsed = settingsSchema.safeParse(JSON.parse(text));
      if (parsed.success) return parsed.data;
    } catch {
      // Said below.
    }
    log.warn('the settings file is not valid; it is written anew at the next change');
    return {};
  };

  /** Changes take turns, and the file is replaced whole. */
  const change = (update: (settings: Settings) => Settings): Promise<Settings> => {
    const next = turn.then(async () => {
      const settings = update(await read());
      const file = path();
      await mkdir(dirname(file), { recursive: true });
      const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(temporary, `${JSON.stringify(settings, null, 2)}\n`, 'utf8');
      await rename(temporary, file);
      return settings;
    });
    turn = next.catch(() => undefined);
    return next;
  };

  return {
    async operator() {
      return (await read()).operator ?? noOperator;
    },
    async setOperator(details) {
      const parsed = operatorSchema.safeParse(details);
      if (!parsed.success) throw new Error('exec setOperator error with: not operator details');
      const operator = parsed.data;
      await change((settings) => ({ ...settings, operator }));
      return operator;
    },
    async reportFolder() {
      return (await read()).reportFolder;
    },
    async setReportFolder(reportFolder) {
      await change((settings) => ({ ...settings, reportFolder }));
    },
    async preset() {
      return (await read()).preset;
    },
    async setPreset(preset) {
      await change((settings) => ({ ...settings, preset }));
    },
    async recordsDb() {
      const url = (await read()).recordsDb?.trim();
      if (url === undefined || url === '') return undefined;
      let password: string;
      try {
        password = new URL(url).password;
      } catch {
        return url;
      }
      if (password === '') return url;
      log.warn(
        'the settings name the book of records with a password, which a settings file would keep in the clear: give it in PGPASSWORD or the PostgreSQL password file instead; the records are not shipped',
      );
      return undefined;
    },
  };
}
