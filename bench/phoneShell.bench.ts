// S1/S2: what a command line costs on the virtual phone's shell, against doing the same work on its
// storage directly, side by side. S1 is the poll the PC repeats while it waits for a start file
// (ls of the answer folder piped into grep); S2 is a permission question (am broadcast, the companion's
// answer file, cat of it).
import { CompanionConstants } from '../src/bridge/CompanionConstants.js';
import { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../sim/storage/DiskStorage.js';
import { line, measurePairs, med, timed } from './measure.js';

const C = CompanionConstants;
const rounds = 100;
const permissionFile = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;

/** Milliseconds per call over `rounds` calls in a row. */
async function perCall(task: () => Promise<void> | void): Promise<number> {
  return (
    (await timed(async () => {
      for (let i = 0; i < rounds; i++) await task();
    })) / rounds
  );
}

async function compare(
  label: string,
  subject: () => Promise<void>,
  baseline: () => void,
  what: string,
): Promise<string> {
  const { subjects, baselines, ratios } = await measurePairs({
    subject: () => perCall(subject),
    baseline: () => perCall(baseline),
    ratio: (shell, direct) => shell / direct,
    pairs: 15,
  });
  return line(label, ratios, `${med(subjects, 'ms')} vs ${med(baselines, 'ms')} (${what})`);
}

export async function run(): Promise<string[]> {
  const storage = new DiskStorage('hq-bench-shell-');
  const phone = new VirtualPhone({ serial: 'BENCHSHELL1', companion: 'running' }, 1, storage);
  try {
    for (let i = 0; i < 40; i++) storage.writeFile(`${C.ROOT_PATH}result_${i}`, '{}');
    storage.writeFile(`${C.ROOT_PATH}contacts_start`, '{}');

    const s1 = await compare(
      'S1',
      async () => {
        const outcome = await phone.runShell(`ls ${C.ROOT_DIR} | grep 'contacts_start'`);
        if (outcome.code !== 0) throw new Error('poll found nothing');
      },
      () => {
        if (!storage.list(C.ROOT_DIR).some((e) => e.name.includes('contacts_start')))
          throw new Error('no start file');
      },
      'start-file poll through the phone shell vs listing the storage',
    );
    const s2 = await compare(
      'S2',
      async () => {
        await phone.runShell(`rm -f ${permissionFile}`);
        await phone.runShell(`am broadcast -a ${C.ACTION_PERMISS_WRITE}`);
        await phone.companion.idle();
        if ((await phone.runShell(`cat ${permissionFile}`)).stdout.toString().trim() !== 'true')
          throw new Error('not granted');
      },
      () => {
        storage.remove(permissionFile);
        storage.writeFile(permissionFile, 'true\n');
        if (storage.readFile(permissionFile).toString().trim() !== 'true') throw new Error('not granted');
      },
      'permission question through am and the companion vs writing the answer file',
    );
    return [s1, s2];
  } finally {
    phone.dispose();
    storage.dispose();
  }
}
