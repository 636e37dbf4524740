import { describe, expect, it } from 'vitest';
import {
  parseApkVersion,
  parseFocusedActivity,
  parseFocusedApp,
  parseIsInstalled,
  parseIsScreenLocked,
  parseProcess,
  parseVersion,
  splitLines,
} from './parsers.js';

const window = (showing: string, screenOn: string) =>
  [
    'WINDOW MANAGER POLICY STATE (dumpsys window policy)',
    '    mSafeMode=false mSystemReady=true mSystemBooted=true',
    `    mShowingLockscreen=${showing} mShowingDream=false mDreamingLockscreen=true`,
    `    mScreenOnEarly=true mScreenOnFully=${screenOn}`,
    '    mOrientationSensorEnabled=false',
  ].join('\n');

describe('parseIsScreenLocked', () => {
  it.each([
    ['lock screen showing', window('true', 'true'), true],
    ['screen not fully on', window('false', 'false'), true],
    ['unlocked and on', window('false', 'true'), false],
    ['upper-case field names', 'MSHOWINGLOCKSCREEN=false MSCREENONFULLY=false', true],
    ['value other than true', window('TRUE', 'true'), false],
    ['no mScreenOnFully', '    mShowingLockscreen=true mShowingDream=false', false],
    ['no mShowingLockscreen', '    mScreenOnEarly=true mScreenOnFully=false', false],
    ['empty output', '', false],
  ])('%s', (_name, text, locked) => {
    expect(parseIsScreenLocked(text)).toBe(locked);
  });
});

const packages = [
  'package:com.android.settings',
  'package:com.ab',
  'package:com.harvola.quenmark.companion',
].join('\n');

describe('parseIsInstalled', () => {
  it.each([
    ['com.android.settings', packages, true],
    ['com.harvola.quenmark.companion', packages, true],
    ['com.harvola.quenmark.companion', packages.replaceAll('\n', '\r\n'), true],
    ['com.a', packages, false],
    ['com.harvola.quenmark', packages, false],
    ['android', packages, false],
    ['com.ab', '', false],
  ])('%s in the list is %s', (name, text, installed) => {
    expect(parseIsInstalled(text, name)).toBe(installed);
  });
});

const ps = [
  'USER           PID  PPID     VSZ    RSS WCHAN            ADDR S NAME',
  'root             1     0   10632   2500 0                   0 S init',
  'u0_a57        4321   612 1490184  91232 0                   0 S com.harvola.quenmark.companion',
  'u0_a57        4399   612 1390184  61232 0                   0 S com.harvola.quenmark.companion:worker',
  'shell\t5000\t612\t0\t0\t0\t0 R ps',
].join('\n');

describe('parseProcess', () => {
  it.each([
    ['com.harvola.quenmark.companion', ps, ['4321', '4399']],
    ['init', ps, ['1']],
    ['ps', ps, ['5000']],
    ['com.missing', ps, []],
    ['companion', ps.replaceAll('\n', '\r\n'), ['4321', '4399']],
  ])('%s gives %j', (name, text, ids) => {
    expect(parseProcess(text, name)).toEqual(ids);
  });
});

const focused = (field: string, record: string) =>
  `  ${field}=AppWindowToken{1b2c3d4 token=Token{5e6f7a8 ${record}}}`;

describe('parseFocusedApp and parseFocusedActivity', () => {
  it.each([
    [
      'activity record with task token',
      focused('mFocusedApp', 'ActivityRecord{9a8b7c6 u0 com.harvola.quenmark.companion/.MainActivity t12}'),
      { package: 'com.harvola.quenmark.companion', activity: '.MainActivity' },
    ],
    [
      'last matching line wins',
      [
        focused('mFocusedApp', 'ActivityRecord{1 u0 com.android.launcher3/.Launcher t1}'),
        'mFocusedWindow=Window{2 u0 StatusBar}',
        focused('mFocusedApp', 'ActivityRecord{3 u0 com.android.settings/.Settings t7}'),
      ].join('\n'),
      { package: 'com.android.settings', activity: '.Settings' },
    ],
    [
      'record without a component',
      '  mFocusedApp=AppWindowToken{1b2c3d4 token=Token{5e6f7a8 null}}',
      undefined,
    ],
    ['no focused app', 'mFocusedWindow=Window{2 u0 StatusBar}', undefined],
    ['null focus', '  mFocusedApp=null', undefined],
  ])('%s', (_name, text, app) => {
    expect(parseFocusedApp(text)).toEqual(app);
    const activityText = text.replaceAll('mFocusedApp', 'mFocusedActivity');
    expect(parseFocusedActivity(activityText)).toBe(app && `${app.package}/${app.activity}`);
  });

  it('mFocusedActivity lines do not count as the focused app', () => {
    const text = '  mFocusedActivity: ActivityRecord{9 u0 com.x/.Main t3}';
    expect([parseFocusedApp(text), parseFocusedActivity(text)]).toEqual([undefined, 'com.x/.Main']);
  });
});

describe('parseApkVersion and parseVersion', () => {
  it.each([
    ['    versionCode=42 minSdk=21 targetSdk=30', '42'],
    ['    VERSIONCODE=7 minSdk=21', '7'],
    ['    versionName=1.2.3', 0],
  ])('parseApkVersion(%j) is %j', (text, version) => {
    expect(parseApkVersion(text)).toBe(version);
  });

  it.each([
    ["package: name='com.x' versionCode='105' versionName='1.0.5'", '105'],
    ['package: versionCode=105', 0],
  ])('parseVersion(%j) is %j', (text, version) => {
    expect(parseVersion(text)).toBe(version);
  });
});

describe('splitLines', () => {
  it.each([
    ['a\nb', ['a', 'b']],
    ['a\r\nb', ['a', 'b']],
    ['a\r\r\nb', ['a', 'b']],
    ['a', ['a']],
  ])('%j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});
