import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AdbError,
  AdbMissingError,
  AdbTimeoutError,
  DeviceNotFoundError,
  DeviceOfflineError,
  DeviceUnauthorizedError,
  NoSingleDeviceError,
  PackageManagerError,
  RemoteFileMissingError,
} from './adbErrors.js';
import { AdbRunner, MAX_BUFFER } from './AdbRunner.js';

// A stand-in for the adb executable: prints its arguments as JSON, then what FAKE_* ask for.
const program = `#!/usr/bin/env node
const env = process.env;
if (env.FAKE_SLEEP) setTimeout(() => {}, Number(env.FAKE_SLEEP));
process.stdout.write(env.FAKE_STDOUT ?? JSON.stringify({ args: process.argv.slice(2), port: env.ANDROID_ADB_SERVER_PORT }) + '\\n');
if (env.FAKE_STDERR) process.stderr.write(env.FAKE_STDERR);
if (!env.FAKE_SLEEP) process.exitCode = Number(env.FAKE_CODE ?? 0);
`;

let dir: string;
let fakeAdb: string;
const saved = { ...process.env };
const runner = new AdbRunner();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hq-runner-'));
  fakeAdb = join(dir, 'adb');
  writeFileSync(fakeAdb, program);
  chmodSync(fakeAdb, 0o755);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
  vi.useRealTimers();
});

function fake(settings: Record<string, string>): void {
  process.env.HQ_ADB = fakeAdb;
  Object.assign(process.env, settings);
}

async function argsOf(command: string): Promise<string[]> {
  fake({});
  return (JSON.parse(await runner.exec(command)) as { args: string[] }).args;
}

describe('exec', () => {
  it.each([
    ['devices', ['devices']],
    ['ps?', ['ps', '']],
    [
      '-s?emulator-5554?shell?getprop ro.build.version.sdk',
      ['-s', 'emulator-5554', 'shell', 'getprop ro.build.version.sdk'],
    ],
    [
      '-s?X?shell?am?broadcast?-a?com.x.ACTION --es?status?disconnect',
      ['-s', 'X', 'shell', 'am', 'broadcast', '-a', 'com.x.ACTION --es', 'status', 'disconnect'],
    ],
    [
      "-s?X?shell?ls?/sdcard/swiper?|?grep?'a b'",
      ['-s', 'X', 'shell', 'ls', '/sdcard/swiper', '|', 'grep', "'a b'"],
    ],
    ['??', ['', '', '']],
  ])('splits %j into %j', async (command, args) => {
    expect(await argsOf(command)).toEqual(args);
  });

  it('hands argument lists over untouched, "?" and quotes included', async () => {
    fake({});
    const args = ['-s', 'a?b', 'shell', "it's $(x) `y` ;"];
    expect(JSON.parse(await runner.execArgs(args))).toMatchObject({ args });
  });

  it('never runs through a shell of the PC, even when asked to', async () => {
    fake({});
    const args = ['$(touch x)', '|', 'echo', ';'];
    expect(JSON.parse(await runner.execArgs(args, { shell: true }))).toMatchObject({ args });
    const [out] = await runner.spawn(fakeAdb, args, { shell: true });
    expect(JSON.parse(out)).toMatchObject({ args });
  });

  it('trims the output', async () => {
    fake({ FAKE_STDOUT: '\n  List of devices attached\nX\tdevice\n\n' });
    expect(await runner.exec('devices')).toBe('List of devices attached\nX\tdevice');
  });

  it('reads the adb location and the environment at every run', async () => {
    fake({ ANDROID_ADB_SERVER_PORT: '15037' });
    expect(JSON.parse(await runner.exec('devices'))).toMatchObject({ port: '15037' });
    process.env.ANDROID_ADB_SERVER_PORT = '15038';
    expect(JSON.parse(await runner.exec('devices'))).toMatchObject({ port: '15038' });
    process.env.HQ_ADB = join(dir, 'missing-adb');
    await expect(runner.exec('devices')).rejects.toBeInstanceOf(AdbMissingError);
  });

  it.each([
    ["error: device 'S' not found", '', DeviceNotFoundError],
    ['error: device offline', '', DeviceOfflineError],
    [
      "error: device unauthorized.\nThis adb server's $ADB_VENDOR_KEYS is not set",
      '',
      DeviceUnauthorizedError,
    ],
    ['error: no devices/emulators found', '', NoSingleDeviceError],
    ['', "adb: error: failed to stat remote object '/x': No such file or directory", RemoteFileMissingError],
    ['', "adb: error: remote object '/x' does not exist", RemoteFileMissingError],
    ['', 'adb: error: failed to get feature set: device offline', DeviceOfflineError],
    ['rm: /sdcard/x: No such file or directory', '', RemoteFileMissingError],
    [
      'adb: failed to install a.apk: Failure [INSTALL_FAILED_INVALID_APK]',
      'Performing Streamed Install',
      PackageManagerError,
    ],
    ['something else', '', AdbError],
  ])('a failure saying %j / %j is a %o', async (stderr, stdout, Kind) => {
    fake({ FAKE_STDERR: stderr, FAKE_STDOUT: stdout, FAKE_CODE: '1' });
    const error = await runner.exec('-s?S?shell?x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Kind);
    expect(error).toMatchObject({
      message: stderr.trim() || stdout.trim(),
      code: 1,
      command: '-s?S?shell?x',
      adbText: stderr.trim() || stdout.trim(),
    });
  });

  it('names the exit code when adb says nothing', async () => {
    fake({ FAKE_STDOUT: '', FAKE_CODE: '3' });
    await expect(runner.exec('shell?false')).rejects.toThrow('adb shell?false exited with code 3');
  });

  it('lets the caller override the output limit', async () => {
    fake({ FAKE_STDOUT: 'x'.repeat(100) });
    await expect(runner.exec('devices', { maxBuffer: 10 })).rejects.toThrow(/maxBuffer/);
    expect(MAX_BUFFER).toBe(1024 ** 3);
  });

  it('ends a run past its limit and names the limit', async () => {
    fake({ FAKE_SLEEP: '20000', FAKE_STDOUT: '- waiting for device -' });
    const error = await runner.exec('-s?S?uninstall?com.x', { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdbTimeoutError);
    expect((error as Error).message).toBe(
      'adb -s?S?uninstall?com.x gave no answer within 300 ms and was stopped',
    );
    expect(runner.running).toBe(0);
  });

  it('ends every run still going on killAll', async () => {
    fake({ FAKE_SLEEP: '20000' });
    const run = runner.exec('wait-for-device').catch((e: unknown) => e);
    await vi.waitFor(() => expect(runner.running).toBe(1));
    runner.killAll();
    expect(await run).toMatchObject({ signal: 'SIGKILL' });
    expect(runner.running).toBe(0);
  });
});

describe('spawn and spawnProgress', () => {
  const node = process.execPath;
  const script = (body: string) => ['-e', body];

  it('spawn collects both outputs', async () => {
    expect(await runner.spawn(node, script('console.log("out"); console.error("err")'))).toEqual([
      'out\n',
      'err\n',
    ]);
  });

  it('spawn fails with the error output and the exit code', async () => {
    const error = await runner
      .spawn(node, script('console.error("bad"); process.exit(4)'))
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'bad\n', code: 4 });
  });

  it.each([
    ['success', 'process.stdout.write("a"); process.stderr.write("w")', ['a', 'w'], undefined],
    ['exit 1 without error output', 'process.stdout.write("a"); process.exit(1)', ['a', ''], undefined],
    [
      'exit 2 with error output',
      'process.stderr.write("boom"); process.exit(2)',
      undefined,
      { message: 'boom', code: 2 },
    ],
  ])('spawnProgress: %s', async (_name, body, result, failure) => {
    const seen: Array<[string | undefined, string | undefined]> = [];
    const run = runner.spawnProgress(node, script(body), (err, out) => seen.push([err, out]));
    if (failure) await expect(run).rejects.toMatchObject(failure);
    else expect(await run).toEqual(result);
    expect(seen.at(-1)).toEqual([undefined, '[100%]']);
    expect(seen.filter(([, out]) => out === '[100%]')).toHaveLength(1);
  });

  it('spawnProgress streams every chunk before the final report', async () => {
    const seen: string[] = [];
    await runner.spawnProgress(
      node,
      script(
        'let i = 0; const t = setInterval(() => { process.stdout.write(`[ ${++i * 25}%] f\\n`); if (i === 3) clearInterval(t); }, 20)',
      ),
      (_err, out) => seen.push(out ?? ''),
    );
    expect(seen.join('')).toBe('[ 25%] f\n[ 50%] f\n[ 75%] f\n[100%]');
  });

  it('spawnProgress reports the end also when the program cannot start', async () => {
    const seen: Array<string | undefined> = [];
    await expect(
      runner.spawnProgress(join(dir, 'none'), [], (_e, out) => seen.push(out)),
    ).rejects.toBeInstanceOf(AdbMissingError);
    expect(seen).toEqual(['[100%]']);
  });
});

describe('waitForCondition', () => {
  it('fails after the limit with the plain time-out text', async () => {
    vi.useFakeTimers();
    const check = vi.fn(() => false);
    const wait = runner.waitForCondition(check).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(check).toHaveBeenCalledTimes(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(await wait).toBe('Wait For Condition timeout 5000');
    expect(check).toHaveBeenCalledTimes(11);
  });

  it('retries a failing check and completes when it yields true', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const check = () => {
      calls += 1;
      if (calls === 1) return Promise.reject(new Error('adb gone'));
      return Promise.resolve(calls === 3);
    };
    const wait = runner.waitForCondition(check, 60_000, 100);
    await vi.advanceTimersByTimeAsync(200);
    await expect(wait).resolves.toBeUndefined();
    expect(calls).toBe(3);
  });
});

describe('helpers', () => {
  it.each([
    ['-s?%s?shell?%s', ['X', 'ls'], '-s?X?shell?ls'],
    ['%s-%s', [1, 2], '1-2'],
    ['100%', [], '100%'],
    ['%s %s', ['only'], 'only %s'],
  ])('adbShell(%j, %j) is %j', (pattern, values, text) => {
    expect(runner.adbShell(pattern, ...values)).toBe(text);
  });

  it('execPromiseGenerator reports to the callback and never fails', async () => {
    fake({ FAKE_STDERR: 'error: device offline', FAKE_CODE: '1' });
    const callback = vi.fn();
    await expect(runner.execPromiseGenerator('-s?S?shell?ls', callback)).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledWith('exec -s?S?shell?ls error with: error: device offline');
    await expect(runner.execPromiseGenerator('-s?S?shell?ls')).rejects.toBeInstanceOf(DeviceOfflineError);
    fake({ FAKE_STDOUT: ' ok \n', FAKE_STDERR: '', FAKE_CODE: '0' });
    await runner.execPromiseGenerator('devices', callback);
    expect(callback).toHaveBeenLastCalledWith(undefined, 'ok');
  });

  it.each([
    [
      { a: 1, n: { x: 1, y: 2 } },
      { n: { y: 3 }, b: 2 },
      { a: 1, n: { x: 1, y: 3 }, b: 2 },
    ],
    [{ list: [1, 2] }, { list: [3] }, { list: [3] }],
    [{ a: 1 }, { a: undefined }, { a: 1 }],
    [{ a: 1 }, JSON.parse('{"__proto__": {"polluted": true}}') as object, { a: 1 }],
  ])('merge(%j, %j)', (a, b, merged) => {
    const out = runner.merge<object>(a, b);
    expect(out).toEqual(merged);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('trim', () => {
    expect(runner.trim(' \r\n x \n')).toBe('x');
  });
});

describe('adbFile', () => {
  it.each([
    ['linux', undefined, undefined, 'adb'],
    ['linux', '/opt/adb', undefined, '/opt/adb'],
    [
      'darwin',
      undefined,
      '/Applications/HQ.app/Contents/Resources/app/dist',
      '/Applications/HQ.app/Contents/static/tool/mac/adb',
    ],
    ['darwin', '/usr/local/bin/adb', '/x/y/z', '/usr/local/bin/adb'],
  ] as const)('%s with HQ_ADB %s and page folder %s', (platform, hqAdb, pageDir, file) => {
    delete process.env.HQ_ADB;
    if (hqAdb) process.env.HQ_ADB = hqAdb;
    expect(new AdbRunner({ platform, pageDir }).adbFile).toBe(file);
  });

  it('on Windows resolves the shipped adb.exe against the working folder', () => {
    delete process.env.HQ_ADB;
    const file = new AdbRunner({ platform: 'win32' }).adbFile;
    expect(file.endsWith('\\static\\tool\\win\\adb.exe')).toBe(true);
  });

  it('takes the page folder from HQ_PAGE_DIR', () => {
    delete process.env.HQ_ADB;
    process.env.HQ_PAGE_DIR = '/a/b/c/d';
    expect(new AdbRunner({ platform: 'darwin' }).adbFile).toBe('/a/static/tool/mac/adb');
  });
});
