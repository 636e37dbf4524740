// S1/S2: what a command line costs on the virtual phone's shell, against doing the same work on its
// storage directly in the same run. S1 is the poll the PC repeats while it waits for a start file
// (ls of the answer folder piped into grep); S2 is a permission question (am broadcast, the companion's
// answer file, cat of it).
import { CompanionConstants } from '../src/bridge/CompanionConstants.js';
import { VirtualPhone } from '../sim/phone/VirtualPhone.js';
import { DiskStorage } from '../sim/storage/DiskStorage.js';

const C = CompanionConstants;
const rounds = 400;
const permissionFile = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;

async function perCall(task: () => Promise<void> | void): Promise<number> {
  for (let i = 0; i < 20; i++) await task();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await task();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

function line(name: string, value: number, baseline: number, unit: string): string {
  return `${name} ${value.toFixed(3)}ms ${baseline.toFixed(3)}ms ${(value / baseline).toFixed(2)}x (${unit})`;
}

export async function run(): Promise<string[]> {
  const storage = new DiskStorage('hq-bench-shell-');
  const phone = new VirtualPhone({ serial: 'BENCHSHELL1', companion: 'running' }, 1, storage);
  try {
    for (let i = 0; i < 40; i++) storage.writeFile(`${C.ROOT_PATH}result_${i}`, '{}');
    storage.writeFile(`${C.ROOT_PATH}contacts_start`, '{}');

    const poll = await perCall(async () => {
      const outcome = await phone.runShell(`ls ${C.ROOT_DIR} | grep 'contacts_start'`);
      if (outcome.code !== 0) throw new Error('poll found nothing');
    });
    const pollBase = await perCall(() => {
      if (!storage.list(C.ROOT_DIR).some((e) => e.name.includes('contacts_start')))
        throw new Error('no start file');
    });

    const ask = await perCall(async () => {
      await phone.runShell(`rm -f ${permissionFile}`);
      await phone.runShell(`am broadcast -a ${C.ACTION_PERMISS_WRITE}`);
      await phone.companion.idle();
      if ((await phone.runShell(`cat ${permissionFile}`)).stdout.toString().trim() !== 'true')
        throw new Error('not granted');
    });
    const askBase = await perCall(() => {
      storage.remove(permissionFile);
      storage.writeFile(permissionFile, 'true\n');
      if (storage.readFile(permissionFile).toString().trim() !== 'true') throw new Error('not granted');
    });
    return [
      line('S1', poll, pollBase, 'start-file poll through the phone shell vs listing the storage'),
      line('S2', ask, askBase, 'permission question through am and the companion vs writing the answer file'),
    ];
  } finally {
    phone.dispose();
    storage.dispose();
  }
}
