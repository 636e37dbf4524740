// The verify command against folders of records tampered with in each way the check names.
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { verifyRecords } from '../src/services/records/verifyRecords.js';
import { batchDocument } from '../src/ui/records/batchDocument.js';
import { batchStation } from '../src/services/records/testing/batches.js';
import { tamperings, writeChain, type Chain } from '../src/services/records/testing/chains.js';

const run = promisify(execFile);
/**
 * Chains whose folders are still to be removed; `kept` adds to it and the hook below empties it.
 */
const made: Chain[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the chains over, so no later test removes them again.
  // The parent of `root` goes, which takes whatever lies beside the records too.
  for (const chain of made.splice(0)) await rm(dirname(chain.root), { recursive: true, force: true });
});

async function kept(make: () => Promise<Chain>): Promise<Chain> {
  const chain = await make();
  made.push(chain);
  return chain;
}

/** The command as a user runs it, with the station key of the chain's user folder. */
async function verify(chain: Pick<Chain, 'root'>, ...args: string[]): Promise<{ code: number; out: string }> {
  // execFile rejects on a non-zero exit, with the code and stdout on the error; both outcomes are
  // brought into one shape so that a test can expect a failure code. `--silent` keeps npm's own
  // lines out of the output.
  try {
    const { stdout } = await run('npm', ['run', '--silent', 'verify', '--', ...args], {
      env: { ...process.env, HQ_USER_DIR: join(dirname(chain.root), 'no-user-folder') },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { code: failed.code, out: failed.stdout };
  }
}

describe('the verify command', () => {
  // Each tampering brings its own chain builder, the state expected for each sequence number and
  // the state expected for the head.
  it.each(tamperings)('$name', async ({ make, expected, head }) => {
    const chain = await kept(make);
    const outcome = await verifyRecords(chain.folder, {
      key: chain.station.publicKey,
      stationFolder: '/nowhere',
    });
    // Record rows start with two spaces and a six-digit sequence number; this leaves out the head
    // line and other text.
    const rows = outcome.lines.filter((line) => /^ {2}\d{6} /.test(line));
    // The report runs in the opposite order to `expected`, hence the reversal. Only the first two
    // columns are compared: an entry of 3 and `changed` becomes `000003` and `changed`.
    expect(rows.map((line) => line.trim().split(/\s+/).slice(0, 2))).toEqual(
      [...expected].reverse().map(([sequence, state]) => [String(sequence).padStart(6, '0'), state]),
    );
    // Every row that is not intact must give a reason after the dash.
    for (const line of rows.filter((row) => !/ intact /.test(row))) expect(line).toMatch(/ — \S/);
    expect(outcome.lines).toContainEqual(expect.stringMatching(new RegExp(`^ {2}head +${head} `)));
    // The head counts as well: a bad head makes the whole outcome false even if each record is
    // intact by itself.
    expect(outcome.intact).toBe(head === 'intact' && expected.every(([, state]) => state === 'intact'));
  });

  it('says why in words, naming the other record', async () => {
    const chain = await kept(tamperings.find((t) => t.name === 'edited')!.make);
    const { lines } = await verifyRecords(chain.folder, {
      key: chain.station.publicKey,
      stationFolder: '/nowhere',
    });
    // One edit breaks two independent checks, the hash held by another record and the file's own
    // signature, and the row must report both.
    expect(lines.find((line) => line.includes(' changed '))).toContain(
      'the file differs from the SHA-256 that record 3 holds for it; the content differs from what its signature covers',
    );
  });

  it('exits 0 for an intact folder and 1 for a tampered one; a record file alone is checked in its folder', async () => {
    const chain = await kept(() => writeChain(2));
    const key = `--key=${chain.station.publicKey}`;
    const intact = await verify(chain, chain.folder, key);
    expect(intact.code).toBe(0);
    expect(intact.out).toContain('Every record is intact.');
    const all = await verify(chain, chain.root, key);
    expect(all.code).toBe(0);
    const one = await verify(chain, chain.fileOf(chain.records[0]), key);
    expect(one).toMatchObject({ code: 0 });
    // Given a single file, the report lists that record alone.
    expect(one.out.match(/^ {2}\d{6} /gm)).toHaveLength(1);
    // Without the key the check names the key it used, and one of another station is forged.
    const unkeyed = await verify(chain, chain.folder);
    expect(unkeyed.out).toContain(`the key the records name, Ed25519 ${chain.station.publicKey}`);
    // The folder is the same one that passed above; only the key differs, so the failure comes
    // from the signature check.
    const other = await verify(chain, chain.folder, `--key=${chain.forger.publicKey}`);
    expect(other.code).toBe(1);
    expect(other.out).toContain('signed by another key than the station’s');
    const tampered = await kept(tamperings.find((t) => t.name === 'a fork')!.make);
    const forked = await verify(tampered, tampered.folder, `--key=${tampered.station.publicKey}`);
    expect(forked.code).toBe(1);
    expect(forked.out).toContain('the chain forks');
    // A path with nothing there must come back as a result that is not intact, code 1; a thrown
    // error would make the command exit with 2.
    expect((await verify(chain, join(chain.root, 'nothing'))).code).toBe(1);
  });

  it('checks a batch file: exit 0 with its records at hand, 1 once one of them is gone', async () => {
    const bench = await batchStation();
    // This folder is not in `made`, so the afterEach hook does not remove it.
    onTestFinished(() => rm(bench.work, { recursive: true, force: true }));
    // A partly erased phone still has an intact record: the check judges the record, not how the
    // erase went.
    const records = await bench.recordsOf([
      { serial: 'S-1', model: 'M', result: 'erased' },
      { serial: 'S-2', model: 'M', result: 'partly erased' },
    ]);
    // The command reads no words of the certificate: the catalogue's keys stand for them.
    const saved = await bench.service.saveBatch(
      records.map((r) => r.id),
      batchDocument((key) => key, 'en', 'A4'),
      'html',
    );
    const key = `--key=${bench.station.publicKey}`;
    // `--records` is passed as two arguments here and with `=` further down, so both forms are
    // covered.
    const intact = await verify(bench, saved.batchFile, key, '--records', bench.root);
    expect(intact).toMatchObject({ code: 0 });
    expect(intact.out).toContain('The batch is intact, and so is every record it lists.');
    // The batch file itself stays untouched; only the second record it lists disappears.
    await rm(bench.fileOf(records[1]!));
    const gone = await verify(bench, saved.batchFile, key, `--records=${bench.root}`);
    expect(gone.code).toBe(1);
    // Batch rows are numbered by four-digit place in the list, so `records[1]` shows as `0002`.
    expect(gone.out).toMatch(/^ {2}0002 {2}missing {5}\S+ — no file of this record/m);
  });
});
