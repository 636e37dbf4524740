import { describe, expect, it } from 'vitest';
import type { PageContext } from '../context.js';
import { screenCoreOf } from './core.js';

describe('the core as the screens use it', () => {
  const services = [
    'DeviceService',
    'ContactService',
    'CallLogService',
    'SmsService',
    'MusicService',
    'VideoService',
    'AppService',
  ];
  const core = Object.fromEntries(
    [...services, 'EraseRecords', 'EraseRuns', 'Results'].map((name) => [name, { name }]),
  );
  const page = {
    core: { ...core, TaskManager: { getInstance: () => ({ add: () => Promise.resolve() }) } },
  } as unknown as PageContext;
  const screens = screenCoreOf(page) as unknown as Record<string, unknown>;

  it.each(services)("hands on the core client's %s", (name) => {
    expect(screens[name]).toBe(core[name]);
  });

  it('hands on nothing else of the core but the records, the runs and the task ports', () => {
    expect(Object.keys(screens).sort()).toEqual([...services, 'EraseRecords', 'EraseRuns', 'tasks'].sort());
  });
});
