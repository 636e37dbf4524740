// `npm run verify -- <record file or folder, or batch file> [--key <public key>] [--records <folder>]`:
// checks erase records offline and says for each one intact, changed, missing, forged or unsigned with
// the reason; a batch file is checked by its signature and each listed record's hash. Exits 0 only when
// every record (or the batch) is intact.
import { join } from 'node:path';
import { getUserDir, hostEntries } from '../src/bridge/userDir.js';
import { verifyRecords } from '../src/services/records/verifyRecords.js';

const usage =
  'usage: npm run verify -- <record file or folder, or batch file> [--key <Ed25519 public key, base64url>] [--records <folder of the erase records>]';

async function main(argv: string[]): Promise<number> {
  let target: string | undefined;
  let key: string | undefined;
  let records: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--key') key = argv[++i];
    else if (arg?.startsWith('--key=')) key = arg.slice('--key='.length);
    else if (arg === '--records') records = argv[++i];
    else if (arg?.startsWith('--records=')) records = arg.slice('--records='.length);
    else if (arg === '--help' || arg === '-h') {
      console.log(usage);
      return 0;
    } else if (target === undefined && arg !== undefined) target = arg;
    else {
      console.error(usage);
      return 2;
    }
  }
  if (target === undefined) {
    console.error(usage);
    return 2;
  }
  const outcome = await verifyRecords(target, {
    ...(key === undefined ? {} : { key }),
    ...(records === undefined ? {} : { records }),
    stationFolder: join(getUserDir(), hostEntries.stationKey),
    stationRecords: join(getUserDir(), hostEntries.eraseRecords),
  });
  for (const line of outcome.lines) console.log(line);
  return outcome.intact ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error('the check failed:', error instanceof Error ? error.message : error);
    process.exitCode = 2;
  },
);
