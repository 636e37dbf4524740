/*
 * Drives the files screen's flow against a fake core and a real connection store, with fake timers
 * so that the 2 s root delay and the 30 s watchdog pass at once. Tests connect a phone, show the
 * screen and, where folders are opened, script the answer of FilesystemTask; they then advance the
 * clock and read the flow's state and the tasks the core recorded. The flow, store and core are
 * shared variables, built anew before each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, type EffectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConnectionStore, type ConnectionStore } from '../../store/connection.js';
import { fakeScreenCore, type FakeScreenCore, type FakeTask } from '../kit/testing/fakeCore.js';
import { FilesystemFlow } from './filesystemFlow.js';
import { shownNodes, type FolderNode } from './folderEntries.js';

let scope: EffectScope;
let core: FakeScreenCore;
let store: ConnectionStore;
let flow: FilesystemFlow;

/**
 * Four values give three nodes: the last has an object as its label, fails the entry shape and is
 * left out. "Pre" brings its content in `zones`, so it counts as loaded and opens without a task.
 */
const listingOf = (path: string): object => ({
  children: [
    { label: 'DCIM', leaf: false, path: `${path}/DCIM`, id: `${path}/DCIM` },
    { label: 'a.txt', leaf: true, path: `${path}/a.txt`, id: `${path}/a.txt` },
    { label: 'Pre', path: `${path}/Pre`, id: 'p', zones: [{ label: 'inner', leaf: true, id: 'i' }] },
    { label: { bad: 1 }, id: [] },
  ],
});

// Order matters: the fake clock comes before any timer is set, and the active Pinia before the
// store is taken from it. Starting the flow inside the scope lets scope.stop() end the effects
// created there.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  scope = effectScope();
  core = fakeScreenCore();
  store = useConnectionStore();
  flow = new FilesystemFlow({ core, store });
  scope.run(() => flow.start());
});

afterEach(() => {
  flow.dispose();
  scope.stop();
  vi.useRealTimers();
});

/** A phone connects; the screen sees it before it is next shown. */
async function connect(): Promise<void> {
  store.switchModel('WLAN');
  store.switchConnectModel({ status: 1, connectModel: 'WLAN', clientId: 'c', deviceId: 'd' });
  // Advancing by 0 ms runs pending promise callbacks and watchers without using up any of the
  // System root's delay.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Goes through shownNodes, so the children of a closed folder are missing from the labels.
 */
const labels = (nodes: readonly FolderNode[]): string[] => shownNodes(nodes).map((n) => n.label);

describe('the files screen', () => {
  it('shows nothing before the phone is connected; then Sdcard at once and System 2 s later', async () => {
    void flow.shown();
    flow.showRoots();
    expect(flow.state.sdcard.roots).toEqual([]);
    await connect();
    flow.showRoots();
    expect(labels(flow.state.sdcard.roots)).toEqual(['Sdcard']);
    expect(flow.state.sdcard.roots[0]?.key).toBe('1');
    // showRoots() has just restarted the 2,000 ms delay, so 1,999 ms is the last moment without a
    // System root.
    await vi.advanceTimersByTimeAsync(1999);
    expect(flow.state.system.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(labels(flow.state.system.roots)).toEqual(['System']);
    // The clock is not advanced after this, so the trees must be emptied synchronously.
    store.setRefreshComp({ type: 'FILESYSTEM', data: 1 });
    expect(flow.state.sdcard.roots).toEqual([]);
    expect(flow.state.system.roots).toEqual([]);
  });

  it('opens a root and a folder with the zone and path; a tree opens one folder at a time', async () => {
    await connect();
    void flow.shown();
    await vi.advanceTimersByTimeAsync(2000);
    core.scripts.FilesystemTask = (task: FakeTask) =>
      task.emit(
        { type: 'done', data: listingOf((task.options.path as string | undefined) ?? '/sdcard') },
        100,
      );
    const [sdcard] = flow.state.sdcard.roots;
    const [system] = flow.state.system.roots;
    if (!sdcard || !system) throw new Error('no roots');
    flow.click('sdcard', sdcard);
    flow.click('system', system);
    expect(flow.state.sdcard.current).toBe('1');
    // Each zone has its own queue, so both roots are listed at the same time. A root has no path,
    // and none is sent.
    expect(core.tasksOf('FilesystemTask').map((t) => t.options)).toEqual([
      { connectModel: 'WLAN', taskType: 1, timeout: 180_000, needSdcard: true },
      { connectModel: 'WLAN', taskType: 1, timeout: 180_000, needSystem: true },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(labels(flow.state.sdcard.roots)).toEqual(['Sdcard', 'DCIM', 'a.txt', 'Pre']);
    const [, dcim, file, pre] = shownNodes(flow.state.sdcard.roots);
    if (!dcim || !file || !pre) throw new Error('no entries');
    // A file is a leaf, so toggling it starts no task.
    flow.toggle('sdcard', file);
    flow.toggle('sdcard', pre);
    expect(labels([pre])).toEqual(['Pre', 'inner']);
    // Two folders of one tree: the second waits for the first, as both go under one task name.
    flow.toggle('sdcard', pre);
    // Marking the closed folder as not loaded sends its next toggle to the queue instead of just
    // opening it.
    const other = pre;
    other.loaded = false;
    flow.toggle('sdcard', dcim);
    flow.toggle('sdcard', other);
    // The two roots took tasks one and two and DCIM is the third; "Pre" starts only when DCIM's
    // answer arrives 100 ms later.
    expect(core.tasksOf('FilesystemTask')).toHaveLength(3);
    expect(core.tasksOf('FilesystemTask')[2]?.options.path).toBe('/sdcard/DCIM');
    await vi.advanceTimersByTimeAsync(100);
    expect(core.tasksOf('FilesystemTask')).toHaveLength(4);
    expect(core.tasksOf('FilesystemTask')[3]?.options.path).toBe('/sdcard/Pre');
    await vi.advanceTimersByTimeAsync(100);
    expect(dcim.expanded && other.expanded).toBe(true);
  });

  it('an answer after 35 s has failed at 30 s; the folder stays closed and opens on the next try', async () => {
    await connect();
    void flow.shown();
    core.scripts.FilesystemTask = (task: FakeTask) =>
      task.emit({ type: 'done', data: listingOf('/s') }, 35_000);
    const [root] = flow.state.sdcard.roots;
    if (!root) throw new Error('no root');
    flow.click('sdcard', root);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(core.tasksOf('FilesystemTask')[0]?.destroyed).toBe(1);
    // The node is no longer loading and was never marked loaded, so a later click asks the phone
    // again.
    expect([root.loading, root.expanded, root.children.length]).toEqual([false, false, 0]);
    // The clock reaches 35 s, when the late answer is due; it must not open the folder.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(root.expanded).toBe(false);
    core.scripts.FilesystemTask = (task: FakeTask) => task.emit({ type: 'done', data: listingOf('/s') }, 10);
    flow.click('sdcard', root);
    await vi.advanceTimersByTimeAsync(10);
    expect(root.expanded).toBe(true);
  });

  it('reads a big answer through the core: the same entries as inline; an unreadable one fails', async () => {
    await connect();
    void flow.shown();
    // Only the root's answer exists as a file. DCIM's answer names its own path, "/sdcard/DCIM",
    // where the core holds nothing, so that read fails.
    core.files.set('/results/p1/filesystem_sdcard', JSON.stringify(listingOf('/sdcard')));
    core.scripts.FilesystemTask = (task: FakeTask) =>
      task.emit(
        {
          type: 'done',
          bigFile: true,
          filePath: (task.options.path as string | undefined) ?? '/results/p1/filesystem_sdcard',
        },
        10,
      );
    const [root] = flow.state.sdcard.roots;
    if (!root) throw new Error('no root');
    flow.click('sdcard', root);
    await vi.advanceTimersByTimeAsync(10);
    expect(labels([root])).toEqual(['Sdcard', 'DCIM', 'a.txt', 'Pre']);
    const dcim = root.children[0];
    if (!dcim) throw new Error('no folder');
    flow.click('sdcard', dcim);
    await vi.advanceTimersByTimeAsync(10);
    expect([dcim.loading, dcim.loaded, dcim.expanded]).toEqual([false, false, false]);
  });

  it('a new phone drops the trees of the one before; they come back when the screen is shown', async () => {
    await connect();
    void flow.shown();
    flow.hidden();
    store.switchConnectModel({ status: 3 });
    await vi.advanceTimersByTimeAsync(0);
    await connect();
    await vi.advanceTimersByTimeAsync(0);
    // Reconnecting alone does not bring the trees back while the screen is hidden.
    expect(flow.state.sdcard.roots).toEqual([]);
    void flow.shown();
    expect(labels(flow.state.sdcard.roots)).toEqual(['Sdcard']);
  });
});
