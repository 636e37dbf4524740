// `npm run records -- list|show|verify [...]`: reads the central book of records at HQ_RECORDS_DB (or
// --db <url>). list and verify take --station <name, key or id>, --serial <phone serial>, --from and
// --to <ISO time of the erase's end>; show takes a record's id or hash. verify exits 0 only when every
// chain it checks is intact.
import pg from 'pg';
import { listBook, showRecord, verifyBook, type BookFilter } from '../src/services/book/bookReader.js';
import { bookUrlFromEnv, isBookUrl, maskUrl, safeMessage } from '../src/services/book/bookUrl.js';

const usage = [
  'usage: npm run records -- list [--station S] [--serial N] [--from T] [--to T] [--db URL]',
  '       npm run records -- show <record id or hash> [--db URL]',
  '       npm run records -- verify [--station S] [--serial N] [--from T] [--to T] [--db URL]',
].join('\n');

const options = new Set(['--station', '--serial', '--from', '--to', '--db']);

/**
 * Returns undefined for a missing command, an unknown `--` option or an option without its value;
 * main answers each with the usage text.
 */
function parse(argv: string[]): { command: string; rest: string[]; flags: Map<string, string> } | undefined {
  const [command, ...args] = argv;
  if (command === undefined) return undefined;
  const flags = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (options.has(name)) {
      // An inline value wins even when empty; otherwise the next argument is consumed, and the
      // loop skips it.
      const value = inline ?? args[++i];
      if (value === undefined) return undefined;
      // A repeated option keeps its last value.
      flags.set(name, value);
    } else if (arg.startsWith('--')) return undefined;
    else rest.push(arg);
  }
  return { command, rest, flags };
}

/**
 * An absent bound passes, as both ends of the time range are optional.
 */
const isTime = (value: string | undefined): boolean =>
  value === undefined || !Number.isNaN(Date.parse(value));

/**
 * Resolves to the exit code: 0 when done, 1 when the record is not found or a chain is not intact,
 * 2 when the arguments, the connection or the reading fail. Arguments are checked before the
 * client is made, so a mistyped command opens no connection.
 */
async function main(argv: string[]): Promise<number> {
  const parsed = parse(argv);
  if (parsed === undefined || !['list', 'show', 'verify'].includes(parsed.command)) {
    console.error(usage);
    return 2;
  }
  const { command, rest, flags } = parsed;
  const url = flags.get('--db') ?? bookUrlFromEnv();
  if (url === undefined || !isBookUrl(url)) {
    console.error('No book of records: set HQ_RECORDS_DB to its postgres:// URL, or pass --db');
    return 2;
  }
  const filter: BookFilter = {};
  for (const [flag, key] of [
    ['--station', 'station'],
    ['--serial', 'serial'],
    ['--from', 'from'],
    ['--to', 'to'],
  ] as const) {
    const value = flags.get(flag);
    if (value !== undefined) filter[key] = value;
  }
  if (!isTime(filter.from) || !isTime(filter.to)) {
    console.error('--from and --to take an ISO 8601 time, such as 2026-12-30 or 2026-12-30T22:00:00Z');
    return 2;
  }
  // `show` needs exactly one argument, the others none. `list a` fails the first test (false
  // against true); `list a b` passes it (false against false), so the second one catches it.
  if ((command === 'show') !== (rest.length === 1) || (command !== 'show' && rest.length > 0)) {
    console.error(usage);
    return 2;
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (error) {
    // A postgres URL can carry a password, so neither it nor the driver's message is printed raw.
    console.error(`The book at ${maskUrl(url)} cannot be reached: ${safeMessage(error, url)}`);
    return 2;
  }
  try {
    if (command === 'list') {
      const rows = await listBook(client, filter);
      for (const row of rows)
        console.log(
          `${row.endedAt}  ${row.station}  ${row.serial}  ${String(row.sequence).padStart(6, '0')}  ${row.recordId}  sha256 ${row.hash}  received ${row.receivedAt}`,
        );
      console.log(`${rows.length} record${rows.length === 1 ? '' : 's'}`);
      return 0;
    }
    if (command === 'show') {
      const rows = await showRecord(client, rest[0] ?? '');
      if (rows.length === 0) {
        console.error('No such record in the book');
        return 1;
      }
      for (const row of rows) {
        console.log(
          `Station ${row.station} (Ed25519 ${row.stationKey}), received ${row.receivedAt}, sha256 ${row.hash}`,
        );
        // Written without console.log, which would add a line break to the record's text.
        process.stdout.write(row.record);
      }
      return 0;
    }
    const outcome = await verifyBook(client, filter);
    for (const line of outcome.lines) console.log(line);
    return outcome.intact ? 0 : 1;
  } catch (error) {
    console.error(`Reading the book failed: ${safeMessage(error, url)}`);
    return 2;
  } finally {
    // A rejection here would replace the exit code already being returned, so it is swallowed.
    await client.end().catch(() => undefined);
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error('the records command failed:', error instanceof Error ? error.message : error);
    process.exitCode = 2;
  },
);
