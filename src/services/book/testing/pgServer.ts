// A PostgreSQL server of the tests: Debian's server binaries run in a temporary folder on a free loopback
// port, stopped and removed by `close`. initdb and postgres refuse to run as root, so as root they run as
// "nobody" (runuser) in a folder that user owns. The test user "hq" connects without a password; roles
// made by `addRole` must give theirs.
import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const ADMIN = 'hq';

async function binFolder(): Promise<string> {
  if (process.env.HQ_PG_BIN !== undefined) return process.env.HQ_PG_BIN;
  const versions = (await readdir('/usr/lib/postgresql').catch(() => [] as string[]))
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  if (versions[0] === undefined)
    throw new Error('no PostgreSQL server under /usr/lib/postgresql: run npm run setup');
  return join('/usr/lib/postgresql', versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no free port')),
      );
    });
  });
}

async function nobodyIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'nobody']), run('id', ['-g', 'nobody'])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export interface PgServer {
  readonly port: number;
  /** A URL of the server; the test user without a password unless given one. */
  url(database: string, user?: string, password?: string): string;
  /** A new database owned by `owner` (the test user by default). */
  createDatabase(name: string, owner?: string): Promise<void>;
  addRole(name: string, password: string): Promise<void>;
  /** Runs SQL as the test user in `database`. */
  query<T extends pg.QueryResultRow>(database: string, sql: string, values?: unknown[]): Promise<T[]>;
  /** Stops the server and starts it again on the same port and folder. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startPgServer(): Promise<PgServer> {
  const bin = await binFolder();
  const folder = await mkdtemp(join(tmpdir(), 'hq-pg-'));
  const data = join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await nobodyIds();
    await chown(folder, uid, gid);
  }
  const tool = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'nobody', '--', join(bin, name), ...args], { cwd: folder })
      : run(join(bin, name), args, { cwd: folder });
  const port = await freePort();
  let up = false;
  const start = async (): Promise<void> => {
    await tool('pg_ctl', [
      'start',
      '-w',
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    ]);
    up = true;
  };
  const stop = async (): Promise<void> => {
    await tool('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data]);
    up = false;
  };
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      ADMIN,
      '--auth=trust',
      '--no-sync',
      '--no-instructions',
      '-E',
      'UTF8',
    ]);
    // The test user without a password; every other role with its password (SCRAM), as a real book asks.
    const hba = [
      'local all all trust',
      `host all ${ADMIN} 127.0.0.1/32 trust`,
      'host all all 127.0.0.1/32 scram-sha-256',
    ];
    await writeFile(join(data, 'pg_hba.conf'), `${hba.join('\n')}\n`);
    await start();
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const url = (database: string, user = ADMIN, password?: string): string =>
    `postgres://${encodeURIComponent(user)}${password === undefined ? '' : `:${encodeURIComponent(password)}`}@127.0.0.1:${port}/${database}`;
  const query = async <T extends pg.QueryResultRow>(
    database: string,
    sql: string,
    values: unknown[] = [],
  ): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url(database) });
    await client.connect();
    try {
      return (await client.query<T>(sql, values)).rows;
    } finally {
      await client.end();
    }
  };
  const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
  return {
    port,
    url,
    query,
    createDatabase: async (name, owner = ADMIN) => {
      await query('postgres', `CREATE DATABASE ${ident(name)} OWNER ${ident(owner)}`);
    },
    addRole: async (name, password) => {
      const [row] = await query<{ sql: string }>('postgres', 'SELECT format($1, $2::text, $3::text) AS sql', [
        'CREATE ROLE %I LOGIN PASSWORD %L',
        name,
        password,
      ]);
      await query('postgres', row?.sql ?? '');
    },
    stop,
    start,
    close: async () => {
      try {
        if (up) await stop();
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  };
}
