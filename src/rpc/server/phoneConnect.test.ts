import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AdbDevice } from '../../contract/phone.js';
import type { TaskEvent } from '../../contract/tasks.js';
import type { LinkPhoneChange } from '../../link/index.js';
import { createPhones } from '../../services/phones.js';
import { NoAnswer, type RunTask } from '../../services/eraseRuns/taskRun.js';
import { createPhoneConnect, type ConnectedPhone } from './phoneConnect.js';
import { createPhoneSessions } from './phoneSessions.js';

/** A phone as connecting asks it; every answer can be changed by a case. */
function fakePhone() {
  const asked: string[] = [];
  let queuesEnded = 0;
  const answers = {
    locked: false,
    installed: true,
    installFails: false,
    alive: false,
    apiLevel: '33\n',
    permitted: true,
    record: { deviceId: 'dev-1', MODEL: 'Pixel 9' } as unknown,
    recordFails: false,
  };
  const step =
    <T>(name: string, answer: () => T) =>
    (): Promise<T> => {
      asked.push(name);
      return Promise.resolve(answer());
    };
  const run: RunTask = (kind) => {
    asked.push(kind);
    const result = answers.recordFails
      ? Promise.reject(new NoAnswer('timeout', kind))
      : Promise.resolve({ type: 'done', data: answers.record } as TaskEvent);
    result.catch(() => undefined);
    return { result, stop: () => Promise.resolve() };
  };
  const phone: ConnectedPhone = {
    isScreenLocked: step('locked', () => answers.locked),
    isInstalled: step('installed', () => answers.installed),
    install: () => {
      asked.push('install');
      return answers.installFails
        ? Promise.reject(new Error('INSTALL_FAILED_INSUFFICIENT_STORAGE'))
        : Promise.resolve('Success');
    },
    isAppAlive: step('alive', () => answers.alive),
    hasStamp: step('stamp', () => true),
    startApp: () => {
      asked.push('start');
      return answers.alive ? Promise.resolve('') : Promise.reject(new Error('Error type 3: no activity'));
    },
    apiLevel: step('api', () => answers.apiLevel),
    writePermitted: step('permission', () => answers.permitted),
    tasks: () => ({ run, end: () => void (queuesEnded += 1) }),
  };
  return { phone, answers, asked, queuesEnded: () => queuesEnded };
}

const device = (udid: string, state: string): AdbDevice => ({
  type: 'physical',
  udid,
  state,
  isOnline: state === 'device',
});

let fake: ReturnType<typeof fakePhone>;
let heard: string[];
let setup: ReturnType<typeof bench>;

function bench(devices: AdbDevice[]) {
  const phones = createPhones({
    tracker: { devices, start: () => undefined, stop: () => undefined },
    firstListing: Promise.resolve(),
  });
  phones.changes((cards) =>
    heard.push(cards.map((c) => `${c.serial} ${c.state} ${c.deviceId ?? '-'}`).join(', ')),
  );
  const sessions = createPhoneSessions({
    usbAlive: () => Promise.resolve(fake.answers.alive),
    link: { phoneChanges: () => new Subject<LinkPhoneChange>(), screensPhone: () => undefined },
  });
  const connect = createPhoneConnect({
    phone: () => fake.phone,
    sessions,
    cards: phones,
    sleep: () => Promise.resolve(),
  });
  return { connect, sessions, phones };
}

beforeEach(() => {
  fake = fakePhone();
  fake.answers.alive = true;
  heard = [];
  setup = bench([device('S1', 'device'), device('S2', 'unauthorized')]);
});

describe('bringing up a USB phone’s session in the core', () => {
  it('goes "connecting", then "ready" with the identity; the session is held on its serial', async () => {
    const card = await setup.connect.connect('S1');
    expect(card).toMatchObject({ serial: 'S1', state: 'ready', deviceId: 'dev-1' });
    expect(heard).toEqual(['S1 connecting -, S2 unauthorized -', 'S1 ready dev-1, S2 unauthorized -']);
    expect((await setup.sessions.find({ transport: 'USB', deviceId: 'dev-1' }))?.serial).toBe('S1');
    expect(fake.queuesEnded()).toBe(1);
  });

  it('installs and starts the companion app where it is missing', async () => {
    fake.answers.installed = false;
    fake.answers.alive = false;
    // The app runs once it is started.
    fake.phone.startApp = () => {
      fake.asked.push('start');
      fake.answers.alive = true;
      return Promise.resolve('');
    };
    await setup.connect.connect('S1');
    expect(fake.asked).toEqual([
      'locked',
      'installed',
      'install',
      'alive',
      'start',
      'api',
      'permission',
      'DeviceInfoTask',
    ]);
  });

  it('answers at once for a phone whose session is up, and one call for two at the same time', async () => {
    const [first, second] = await Promise.all([setup.connect.connect('S1'), setup.connect.connect('S1')]);
    expect(second).toEqual(first);
    fake.asked.length = 0;
    await expect(setup.connect.connect('S1')).resolves.toEqual(first);
    expect(fake.asked).toEqual([]);
  });

  it.each<[string, (answers: ReturnType<typeof fakePhone>['answers']) => void, RegExp]>([
    ['the screen is locked', (a) => (a.locked = true), /screen is locked/],
    ['the install fails', (a) => ((a.installed = false), (a.installFails = true)), /could not be installed/],
    ['the app will not start', (a) => (a.alive = false), /could not be started/],
    ['the API level is not a number', (a) => (a.apiLevel = 'error: closed'), /Android version/],
    ['the storage permission is missing', (a) => (a.permitted = false), /allow it on the phone/],
    ['no device record comes', (a) => (a.recordFails = true), /did not send the phone’s details/],
    ['the record has no identity', (a) => (a.record = { MODEL: 'x' }), /did not send the phone’s details/],
  ])(
    'fails in plain words when %s; the card keeps the reason, no session is held',
    async (_, fault, words) => {
      fault(fake.answers);
      await expect(setup.connect.connect('S1')).rejects.toThrow(words);
      expect(setup.phones.card('S1')).toMatchObject({
        state: 'ready',
        reason: expect.stringMatching(words) as unknown,
      });
      expect(setup.sessions.bySerial('S1')).toBeUndefined();
    },
  );

  it.each([
    ['S2', /it is unauthorized/],
    ['S9', /No phone with this serial/],
  ])('refuses %s before it asks the phone anything', async (serial, words) => {
    await expect(setup.connect.connect(serial)).rejects.toThrow(words);
    expect(fake.asked).toEqual([]);
  });
});
