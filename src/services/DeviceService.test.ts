import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../bridge/index.js';
import { CompanionConstants as C } from '../bridge/CompanionConstants.js';
import type { SelectedEraseTask } from '../tasks/erase/SelectedEraseTask.js';
import type { WatcherEvent } from './ConnectionWatcher.js';
import { createDeviceService } from './DeviceService.js';
import { FakeAdb } from '../bridge/testing/FakeAdb.js';
import type { ConnectModel } from './ServiceDeps.js';
import { FakeLink } from './testing/FakeLink.js';
import { over } from './testing/over.js';

let adb: FakeAdb;
let link: FakeLink;

beforeEach(() => {
  vi.useFakeTimers();
  adb = new FakeAdb();
  link = new FakeLink();
});

afterEach(() => {
  vi.useRealTimers();
});

const phone: DeviceRecord = { type: 'physical', udid: 'ABC123', port: undefined, isOnline: true };

/** A listing that fails the first `failures` times. */
function listingAfter(failures: number): () => Promise<DeviceRecord[]> {
  let calls = 0;
  return () =>
    ++calls > failures ? Promise.resolve([phone]) : Promise.reject(new Error(`no server ${calls}`));
}

describe('finding devices', () => {
  it.each([
    [3, 2, 'resolves'],
    [2, 2, 'rejects'],
  ] as const)('getDevice with %i tries and %i failed listings %s', async (tries, failures, outcome) => {
    adb.devices = listingAfter(failures);
    const service = createDeviceService(over({ adb, link }, 'WLAN'));
    const listing = service.getDevice(tries);
    const check =
      outcome === 'resolves'
        ? expect(listing).resolves.toEqual([phone])
        : expect(listing).rejects.toThrow('no server 2');
    await vi.runAllTimersAsync();
    await check;
  });

  it('scanDevices resolves as soon as one listing succeeds', async () => {
    adb.devices = listingAfter(5);
    const scan = createDeviceService(over({ adb, link }, 'WLAN')).scanDevices();
    await vi.advanceTimersByTimeAsync(600);
    await expect(scan).resolves.toBeUndefined();
    expect(adb.callsOf('getDevices')).toHaveLength(6);
  });

  it('scanDevices rejects at its limit and stops trying, even when a later listing would succeed', async () => {
    const slow = listingAfter(1000);
    adb.devices = () =>
      new Promise((resolve, reject) => {
        setTimeout(() => void slow().then(resolve, reject), 400);
      });
    const scan = createDeviceService(over({ adb, link }, 'WLAN')).scanDevices();
    const check = expect(scan).rejects.toThrow(/^$/);
    await vi.advanceTimersByTimeAsync(5000);
    await check;
    const tries = adb.callsOf('getDevices').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(adb.callsOf('getDevices').length).toBeLessThanOrEqual(tries + 1);
  });
});

describe('storage permission', () => {
  const file = `${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`;

  it('over USB with an earlier answer: removes it, asks, reads the new answer a second later', async () => {
    adb.stored.set(file, 'true');
    adb.onBroadcast = () => adb.stored.set(file, 'false\n');
    const service = createDeviceService(over({ adb, link }, 'USB'));
    const granted = service.checkPermiss('write');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(false);
    expect(adb.calls.map((c) => c.method)).toEqual(['rm', 'broadcast', 'cat']);
    expect(adb.broadcastPairs()).toEqual([[C.ACTION_PERMISS_WRITE, []]]);
  });

  it('over USB without an earlier answer: starts the companion app and gives it four seconds first', async () => {
    adb.onBroadcast = () => adb.stored.set(file, 'true\n');
    const service = createDeviceService(over({ adb, link }, 'USB'));
    const granted = service.checkPermiss('write');
    await vi.advanceTimersByTimeAsync(3999);
    expect(adb.callsOf('startApp')).toEqual([[{ package: C.PACKAGE, activity: C.ACTIVITY }]]);
    expect(adb.broadcasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1001);
    expect(await granted).toBe(true);
  });

  it('over WLAN reads the cached "deviceInfo" answer', async () => {
    link.onMessage = () =>
      link.permiss.set('deviceInfo_write', { type: 'permiss', name: 'deviceInfo', write: true });
    const service = createDeviceService(over({ adb, link }, 'WLAN'));
    const granted = service.checkPermiss('write');
    await vi.runAllTimersAsync();
    expect(await granted).toBe(true);
    expect(link.sent).toEqual([{ type: 'write', action: C.ACTION_PERMISS_WRITE }]);
  });
});

describe('the battery', () => {
  it('over USB is what dumpsys tells', async () => {
    adb.battery = () => Promise.resolve({ level: 64, charging: true });
    const service = createDeviceService(over({ adb, link }, 'USB'));
    expect(await service.battery()).toEqual({ level: 64, charging: true });
  });

  it.each([
    ['an answer', { type: 'power', level: 41.6, charging: false }, { level: 42, charging: false }],
    ['an answer without the charging flag', { type: 'power', level: 90 }, { level: 90, charging: false }],
    ['an answer of another shape', { type: 'power', level: '90%' }, null],
    ['no answer', undefined, null],
  ] as const)(
    'over WLAN is the companion app’s %s, read one second after asking',
    async (_n, answer, state) => {
      link.onMessage = () => {
        if (answer !== undefined) link.cache.set('power', answer);
      };
      const service = createDeviceService(over({ adb, link }, 'WLAN'));
      const battery = service.battery();
      await vi.runAllTimersAsync();
      expect(await battery).toEqual(state);
      expect(link.sent).toEqual([{ action: C.ACTION_DEVICE_POWER }]);
    },
  );

  it('is none when adb fails', async () => {
    adb.battery = () => Promise.reject(new Error('device offline'));
    const service = createDeviceService(over({ adb, link }, 'USB'));
    expect(await service.battery()).toBeNull();
  });
});

describe('connection watcher', () => {
  /** Probes answer in turn: true = app alive with its stamp, false = app not running. */
  function probes(answers: boolean[]): void {
    adb.stored.set(`${C.ROOT_DIR}/${C.CONNECT_STAMP}`, '');
    adb.alive = () => Promise.resolve(answers.shift() ?? true);
  }

  it.each<[string, boolean[], WatcherEvent['status'][]]>([
    ['two failures in a row', [false, false], ['disconnect']],
    ['two failures apart', [true, false, true, true, false], ['connect', 'connect', 'connect', 'disconnect']],
  ])('%s end the watch with "disconnect"', async (_name, answers, expected) => {
    const count = answers.length;
    probes(answers);
    const events: WatcherEvent[] = [];
    const service = createDeviceService(over({ adb, link }, 'USB'));
    const subscription = service.connectionStatus('ABC123', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(1500 * count + 100);
    expect(events.map((e) => e.status)).toEqual(expected);
    expect(events.at(-1)).toEqual({ status: 'disconnect', msg: 'not exist' });
    // An install or uninstall still running ends with the phone.
    expect(adb.callsOf('deviceLeft')).toHaveLength(1);
    const probesSoFar = adb.callsOf('isAppAlive').length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(adb.callsOf('isAppAlive')).toHaveLength(probesSoFar);
    expect(subscription.closed).toBe(true);
  });

  it('a missing stamp file counts as a failure', async () => {
    const events: WatcherEvent[] = [];
    const service = createDeviceService(over({ adb, link }, 'USB'));
    service.connectionStatus('ABC123', (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(3100);
    expect(events).toEqual([{ status: 'disconnect', msg: 'not exist' }]);
    expect(adb.callsOf('isExist')).toEqual([
      [C.CONNECT_STAMP, C.ROOT_DIR],
      [C.CONNECT_STAMP, C.ROOT_DIR],
    ]);
  });

  it('a new watch cancels the earlier one; over WLAN it probes nothing', async () => {
    probes([]);
    const first: WatcherEvent[] = [];
    const connection: { transport: ConnectModel } = { transport: 'USB' };
    const service = createDeviceService({ adb, link, connection });
    const old = service.connectionStatus('A', (event) => first.push(event));
    connection.transport = 'WLAN';
    service.connectionStatus('B', () => {});
    await vi.advanceTimersByTimeAsync(6000);
    expect(old.closed).toBe(true);
    expect(first).toEqual([]);
    expect(adb.callsOf('isAppAlive')).toEqual([]);
  });
});

describe('erase entries', () => {
  it('writeData queues a chosen-items erase on the service transport; stopWrite sends its stop request', async () => {
    const queued: SelectedEraseTask[] = [];
    const service = createDeviceService({
      adb,
      link,
      connection: { transport: 'USB' },
      erase: { adb, link, taskManager: () => ({ getAllTask: () => [], remove: () => {} }) },
      queue: () => ({ add: (task) => queued.push(task) }),
    });
    const task = service.writeData({ swiperModule: 'CONTACT', times: 3, selectedIds: [1, 2] });
    expect(queued).toEqual([task]);
    expect(task.connectModel).toBe('USB');
    expect(task.taskName).toBe(C.ACTION_SWIPER);
    await service.stopWrite(task);
    expect(adb.broadcastPairs()).toEqual([[C.ACTION_STOP_ERASE, [['--es', 'taskId', C.ACTION_SWIPER]]]]);
  });
});
