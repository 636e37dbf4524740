/*
 * Renders the phone's current state as the text reports of Android's system services. The command
 * picks a report by service name, and each report reads the phone's knobs, activity stack or
 * package table afresh on each call and changes none of them. Window and activity reports build
 * their identifiers from the same record tokens, so an entry in one can be matched with the same
 * activity in the other.
 */
import type { Command } from '../../shell/Command.js';
import { shortComponent } from '../ActivityStack.js';
import type { ActivityRecord } from '../ActivityStack.js';
import type { VirtualPhone } from '../VirtualPhone.js';
import { packageDump } from './pm.js';

/**
 * Shared by the window and activity reports so that a record reads the same in both: token abc in
 * task 5 gives `ActivityRecord{abc u0 com.x/.Main t5}`.
 */
function recordText(r: ActivityRecord): string {
  return `ActivityRecord{${r.token} u0 ${shortComponent(r.package, r.className)} t${r.task}}`;
}

/**
 * One knob feeds several fields: screenOn sets both mScreenOn values and mAwake, while
 * screenLocked sets mShowingLockscreen alone. The empty last element makes the text end in a
 * newline.
 */
function windowPolicy(phone: VirtualPhone): string {
  const { screenLocked, screenOn } = phone.knobs;
  return [
    'WINDOW MANAGER POLICY STATE (dumpsys window policy)',
    '    mSafeMode=false mSystemReady=true mSystemBooted=true',
    '    mLidState=LID_ABSENT mLidOpenRotation=-1 mCameraLensCoverState=LENS_COVER_ABSENT mHdmiPlugged=false',
    `    mScreenOnEarly=${screenOn} mScreenOnFully=${screenOn}`,
    '    mKeyguardDrawComplete=true mWindowManagerDrawComplete=true',
    `    mShowingLockscreen=${screenLocked} mShowingDream=false mDreamingLockscreen=false`,
    `    mAwake=${screenOn}`,
    '',
  ].join('\n');
}

function windowList(phone: VirtualPhone): string {
  const focused = phone.activities.focused();
  const lines = ['WINDOW MANAGER WINDOWS (dumpsys window windows)'];
  const windows = [...phone.activities.running()];
  windows.forEach((r, index) => {
    // One token yields several distinct ids through a suffix letter: a for the window, b for its
    // session, c and d for the app tokens. The focus line below must use the same a suffix, or it
    // would name a window that is not in this list.
    lines.push(
      `  Window #${index} Window{${r.token}a u0 ${r.package}/${r.className}}:`,
      `    mDisplayId=0 stackId=${r.task} mSession=Session{${r.token}b ${1000 + index}:u0a10000}`,
    );
  });
  // The wallpaper takes the index after the last activity: with two running they are #0 and #1,
  // and it is #2.
  lines.push(
    '  Window #' + String(windows.length) + ' Window{7e1a3c u0 com.android.systemui.ImageWallpaper}:',
    '',
  );
  // A locked screen moves the window focus to the status bar, but mFocusedApp below still names
  // the activity underneath, so the two lines may differ.
  if (phone.knobs.screenLocked) lines.push('  mCurrentFocus=Window{5d4c3b u0 StatusBar}');
  else if (focused !== undefined)
    lines.push(`  mCurrentFocus=Window{${focused.token}a u0 ${focused.package}/${focused.className}}`);
  if (focused !== undefined) {
    lines.push(
      `  mFocusedApp=AppWindowToken{${focused.token}c token=Token{${focused.token}d ${recordText(focused)}}}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

function activities(phone: VirtualPhone): string {
  const running = phone.activities.running();
  const focused = phone.activities.focused();
  const lines = [
    'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)',
    'Display #0 (activities from top to bottom):',
  ];
  // Stack numbers count down as the index rises: three running activities print as stacks 3, 2 and
  // 1, the top one first. Both TaskRecord lines repeat that number as StackId and have to agree
  // with it.
  running.forEach((r, index) => {
    lines.push(
      `  Stack #${running.length - index}: type=${r.package === 'com.android.launcher3' ? 'home' : 'standard'} mode=fullscreen`,
      `    Task id #${r.task}`,
      `      * TaskRecord{${r.token}e #${r.task} A=${r.package} U=0 StackId=${running.length - index} sz=1}`,
      `        Hist #0: ${recordText(r)}`,
      '    Running activities (most recent first):',
      `      TaskRecord{${r.token}e #${r.task} A=${r.package} U=0 StackId=${running.length - index} sz=1}`,
      `        Run #0: ${recordText(r)}`,
      '',
    );
  });
  // The same record appears under three labels, so a reader that searches for any one of them gets
  // the same answer. With nothing focused, all three are left out.
  if (focused !== undefined) {
    lines.push(
      `  mResumedActivity: ${recordText(focused)}`,
      `  mFocusedActivity: ${recordText(focused)}`,
      `  ResumedActivity: ${recordText(focused)}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

function battery(phone: VirtualPhone): string {
  const { level, charging } = phone.knobs.battery;
  return [
    'Current Battery Service state:',
    `  AC powered: ${charging}`,
    '  USB powered: false',
    `  status: ${charging ? 2 : 3}`,
    `  level: ${level}`,
    '  scale: 100',
    '',
  ].join('\n');
}

/** dumpsys window [windows|policy] | activity [-a] [activities] | package PKG | battery. */
export function dumpsysCommand(phone: VirtualPhone): Command {
  return (io) => {
    const [service, ...rest] = io.args;
    // Dash options are dropped before the operand is read, so `window -a policy` still selects the
    // policy report.
    const args = rest.filter((a) => !a.startsWith('-'));
    switch (service) {
      case 'window':
        if (args[0] === 'windows') io.out(windowList(phone));
        else if (args[0] === 'policy') io.out(windowPolicy(phone));
        else io.out(`${windowPolicy(phone)}\n${windowList(phone)}`);
        return 0;
      case 'activity':
        io.out(activities(phone));
        return 0;
      case 'package':
        io.out(packageDump(phone, args[0] ?? ''));
        return 0;
      case 'battery':
        io.out(battery(phone));
        return 0;
      case undefined:
        io.out('Currently running services:\n  activity\n  battery\n  package\n  window\n');
        return 0;
      default:
        // An unknown service is reported on stdout with status 0, so a caller has to read the text
        // to notice it.
        io.out(`Can't find service: ${service}\n`);
        return 0;
    }
  };
}
