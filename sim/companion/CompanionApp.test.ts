import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanionConstants } from '../../src/bridge/CompanionConstants.js';
import { companionStartLine as startLine, usePhones } from '../phone/testPhones.js';
import type { VirtualPhone } from '../phone/VirtualPhone.js';
import type { CompanionReply } from '../types.js';

const C = CompanionConstants;
const stampPath = C.ROOT_PATH + C.CONNECT_STAMP;

const makePhone = usePhones('emulator-5554', 'hq-companion-test-');

afterEach(() => {
  vi.useRealTimers();
});

async function sh(phone: VirtualPhone, line: string): Promise<{ stdout: string; code: number }> {
  const outcome = await phone.runShell(line);
  return { stdout: outcome.stdout.toString(), code: outcome.code };
}

/** The two checks the PC makes to call the companion running: its process is listed and its stamp is there. */
async function alive(phone: VirtualPhone): Promise<[boolean, boolean]> {
  const ps = await sh(phone, `ps -A | grep ${C.PACKAGE}`);
  const stamp = await sh(phone, `ls ${C.ROOT_DIR} | grep '${C.CONNECT_STAMP}'`);
  return [ps.stdout.includes(C.PACKAGE), stamp.stdout.trim() === C.CONNECT_STAMP];
}

function recordingReply(): CompanionReply & {
  messages: Record<string, unknown>[];
  files: [string, string][];
} {
  const messages: Record<string, unknown>[] = [];
  const files: [string, string][] = [];
  return {
    messages,
    files,
    deliverResult: () => Promise.resolve(),
    sendMessage: (message) => messages.push(message),
    writeAnswerFile: (name, content) => files.push([name, content]),
  };
}

describe('starting and stopping', () => {
  it.each<[string, string]>([
    ['am start', startLine],
    ['monkey', `monkey -p ${C.PACKAGE} -c android.intent.category.LAUNCHER 1 -S`],
  ])('%s starts the process, which writes its stamp and device record', async (_name, line) => {
    const phone = makePhone({ companion: 'installed' });
    expect(await alive(phone)).toEqual([false, false]);
    expect((await sh(phone, line)).code).toBe(0);
    expect(await alive(phone)).toEqual([true, true]);
    const record = JSON.parse((await sh(phone, `cat ${C.ROOT_PATH}${C.DEVICE_INFO}`)).stdout) as Record<
      string,
      unknown
    >;
    expect(Object.keys(record)).toEqual(
      expect.arrayContaining([
        'clientId',
        'deviceId',
        'MANUFACTURER',
        'PRODUCT',
        'VERSION',
        'MODEL',
        'TOTAL_SYS_SIZE',
        'AVAIL_SYS_SIZE',
        'SHOW_SYS_SIZE',
        'SHOW_AVAIL_SYS_SIZE',
        'TOTAL_SDCARD_SIZE',
        'AVAIL_SDCARD_SIZE',
        'SHOW_SDCARD_SIZE',
        'SHOW_AVAIL_SDCARD_SIZE',
      ]),
    );
    expect(record).toMatchObject({ clientId: 'emulator-5554', VERSION: '10' });
    expect(Number(record.AVAIL_SYS_SIZE)).toBeLessThan(Number(record.TOTAL_SYS_SIZE));
  });

  it.each<[string, string, [boolean, boolean]]>([
    ['force-stop ends the process and takes the stamp', `am force-stop ${C.PACKAGE}`, [false, false]],
    ['pm clear ends it too', `pm clear ${C.PACKAGE}`, [false, false]],
    ['a kill leaves a stale stamp behind', 'KILL', [false, true]],
  ])('%s', async (_name, line, expected) => {
    const phone = makePhone({ companion: 'running' });
    const pid = phone.processes.find(C.PACKAGE)?.pid;
    expect((await sh(phone, line === 'KILL' ? `kill ${pid}` : line)).code).toBe(0);
    expect(await alive(phone)).toEqual(expected);
  });

  it('keeps running without its stamp after the fault, until restarted with -S', async () => {
    const phone = makePhone({ companion: 'running-without-stamp' });
    expect(await alive(phone)).toEqual([true, false]);
    await sh(phone, `am start -n ${C.PACKAGE}/.${C.ACTIVITY}`);
    expect(await alive(phone)).toEqual([true, false]);
    await sh(phone, startLine);
    expect(await alive(phone)).toEqual([true, true]);
  });

  it('writes the stamp only when a slow start is over; disposing the phone cancels it', async () => {
    vi.useFakeTimers();
    const phone = makePhone({ companion: 'installed' });
    phone.knobs.delays.companionStartMs = 3000;
    await sh(phone, startLine);
    expect(await alive(phone)).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await alive(phone)).toEqual([true, true]);
    await sh(phone, startLine);
    expect(phone.storage.stat(stampPath)).toBeUndefined();
    phone.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.storage.stat(stampPath)).toBeUndefined();
  });
});

describe('permission questions over USB: an answer file named after the permission', () => {
  it.each<[string, string, string | undefined, boolean]>([
    [C.ACTION_PERMISS_WRITE, '', 'android.permission.WRITE_EXTERNAL_STORAGE', true],
    [C.ACTION_PERMISS_WRITE, '', 'android.permission.WRITE_EXTERNAL_STORAGE', false],
    [C.ACTION_PERMISS_CONTACT, '--es data {type:read}', 'android.permission.READ_CONTACTS', true],
    [C.ACTION_PERMISS_CONTACT, '--es data {type:write}', 'android.permission.WRITE_CONTACTS', false],
    [C.ACTION_PERMISS_CALL, '--es data {type:read}', 'android.permission.READ_CALL_LOG', false],
    [C.ACTION_PERMISS_CALL, '--es data {type:write}', 'android.permission.WRITE_CALL_LOG', true],
    [C.ACTION_PERMISS_SMS, '--es data {type:read}', 'android.permission.READ_SMS', true],
    [C.ACTION_PERMISS_SMS, '--es data {type:other}', 'android.permission.WRITE_SMS', false],
  ])('%s %s → %s granted=%s', async (action, extras, permission, granted) => {
    const phone = makePhone({ companion: 'running' });
    phone.knobs.permissions.set(permission ?? '', granted);
    await sh(phone, `am broadcast -a ${action} ${extras}`);
    await phone.companion.idle();
    expect(await sh(phone, `cat ${C.ROOT_PATH}${permission}`)).toEqual({
      stdout: granted ? 'true\n' : 'false',
      code: 0,
    });
  });

  it('answers only after the answer delay', async () => {
    vi.useFakeTimers();
    const phone = makePhone({ companion: 'running' });
    phone.knobs.delays.answerMs = 1500;
    await sh(phone, `am broadcast -a ${C.ACTION_PERMISS_WRITE}`);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await sh(phone, `cat ${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`)).code).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect((await sh(phone, `cat ${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`)).stdout).toBe(
      'true\n',
    );
  });

  it.each<{ name: string; setup: () => VirtualPhone; delivered: boolean }>([
    { name: 'not installed', setup: () => makePhone(), delivered: false },
    { name: 'installed but stopped', setup: () => makePhone({ companion: 'installed' }), delivered: false },
    {
      name: 'still starting',
      setup: () => {
        const phone = makePhone({ companion: 'installed' });
        phone.knobs.delays.companionStartMs = 60_000;
        phone.startActivity(C.PACKAGE, `${C.PACKAGE}.${C.ACTIVITY}`);
        return phone;
      },
      delivered: false,
    },
    {
      name: 'stopped, with the knob that lets broadcasts reach it',
      setup: () => makePhone({ companion: 'installed', knobs: { broadcastsReachStoppedApp: true } }),
      delivered: true,
    },
  ])('reaches the companion only while it runs: $name', async ({ setup, delivered }) => {
    const phone = setup();
    expect((await sh(phone, `am broadcast -a ${C.ACTION_PERMISS_WRITE}`)).stdout).toContain(
      'Broadcast completed: result=0',
    );
    await phone.companion.idle();
    expect(phone.broadcasts.at(-1)?.delivered).toBe(delivered);
    expect(phone.companion.log.some((e) => e.kind === 'request')).toBe(delivered);
    expect(phone.storage.stat(`${C.ROOT_PATH}android.permission.WRITE_EXTERNAL_STORAGE`) !== undefined).toBe(
      delivered,
    );
  });
});

describe('answers over the link', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [C.ACTION_PERMISS_WRITE, { type: 'write' }, { type: 'permiss', name: 'deviceInfo', write: true }],
    [C.ACTION_PERMISS_CONTACT, { type: 'read' }, { type: 'permiss', name: 'contacts', read: false }],
    [C.ACTION_PERMISS_CALL, { type: 'write' }, { type: 'permiss', name: 'calllogs', write: true }],
    [C.ACTION_PERMISS_SMS, { type: 'read' }, { type: 'permiss', name: 'sms', read: true }],
    [C.ACTION_DEVICE_POWER, {}, { type: 'power', level: 80, charging: true }],
  ])('%s %j', async (action, fields, message) => {
    const phone = makePhone({ companion: 'running' });
    phone.knobs.permissions.set('android.permission.READ_CONTACTS', false);
    const reply = recordingReply();
    await phone.companion.handle({ action, fields, transport: 'WLAN' }, reply);
    expect(reply.messages).toEqual([message]);
  });
});

describe('the device-info request', () => {
  it('puts the record under the project folder, then a start file that names it', async () => {
    const phone = makePhone({ companion: 'running' });
    await sh(phone, `am broadcast -a ${C.ACTION_DEVICE_INFO} --es data {isConnectionTask:true}`);
    await phone.companion.idle();
    const start = JSON.parse((await sh(phone, `cat ${C.ROOT_PATH}${C.DEVICE_INFO}_start`)).stdout) as Record<
      string,
      unknown
    >;
    expect(start).toMatchObject({ fileName: C.DEVICE_INFO, clientId: 'emulator-5554' });
    const path = String(start.path);
    const phonePath = `/sdcard/${path.slice(path.indexOf(C.PROJECT_NAME))}`;
    const result = await sh(phone, `cat ${phonePath}`);
    expect(Buffer.byteLength(result.stdout)).toBe(start.fileSize);
    expect(JSON.parse(result.stdout)).toMatchObject({
      clientId: 'emulator-5554',
      MODEL: phone.knobs.device.model,
    });
    expect(phone.companion.log).toContainEqual(
      expect.objectContaining({ kind: 'event', event: 'device-info', detail: { isConnectionTask: true } }),
    );
  });
});

describe('the log', () => {
  it('keeps every request as received, notes unknown actions and failing handlers', async () => {
    const phone = makePhone({ companion: 'running' });
    await sh(phone, `am broadcast -a ${C.ACTION_CONNECT_STATUS} --es status disconnect`);
    await sh(phone, 'am broadcast -a com.harvola.quenmark.companion.action.NOPE --ez flag 1');
    await phone.companion.idle();
    const failing: CompanionReply = {
      ...recordingReply(),
      deliverResult: () => Promise.reject(new Error('disk full')),
    };
    await phone.companion.handle({ action: C.ACTION_DEVICE_INFO, fields: {}, transport: 'USB' }, failing);
    const entries = phone.companion.log.map((e) =>
      e.kind === 'request' ? ['request', e.action, e.fields] : [e.event, e.detail],
    );
    expect(entries).toEqual([
      ['started', {}],
      ['request', C.ACTION_CONNECT_STATUS, { status: 'disconnect' }],
      ['connect-status', { status: 'disconnect' }],
      ['request', 'com.harvola.quenmark.companion.action.NOPE', { flag: true }],
      ['unhandled', { action: 'com.harvola.quenmark.companion.action.NOPE' }],
      ['request', C.ACTION_DEVICE_INFO, {}],
      ['device-info', { isConnectionTask: false }],
      ['handler-failed', { action: C.ACTION_DEVICE_INFO, message: 'disk full' }],
    ]);
  });

  it('refuses result and answer names that would leave its folder', async () => {
    const phone = makePhone({ companion: 'running' });
    await expect(phone.companion.usbReply.deliverResult('x', '../escape', '{}')).rejects.toThrow(
      'not a plain file name',
    );
    expect(() => phone.companion.usbReply.writeAnswerFile('a/b', 'x')).toThrow('not a plain file name');
    expect(phone.storage.stat('/sdcard/escape')).toBeUndefined();
  });
});

describe('a broadcast receiver', () => {
  const startFile = `${C.ROOT_PATH}${C.CONTACTS}_start`;

  it('lets `am broadcast` answer before the app builds its result, which is there once the app is idle', async () => {
    const phone = makePhone({ companion: 'running', dataSizes: { contacts: 50 } });
    expect((await sh(phone, `am broadcast -a ${C.ACTION_CONTACTS_SESSION}`)).code).toBe(0);
    expect(phone.storage.stat(startFile)).toBeUndefined();
    await phone.companion.idle();
    expect(phone.storage.stat(startFile)).toBeDefined();
  });

  it('drops a request still waiting for its turn when the phone goes', async () => {
    const phone = makePhone({ companion: 'running', dataSizes: { contacts: 50 } });
    await sh(phone, `am broadcast -a ${C.ACTION_CONTACTS_SESSION}`);
    phone.dispose();
    await phone.companion.idle();
    expect(phone.companion.log.filter((e) => e.kind === 'request')).toEqual([]);
  });
});
