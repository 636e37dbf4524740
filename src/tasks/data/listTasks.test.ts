import { describe, expect, it } from 'vitest';
import { FakeAdb } from '../../bridge/testing/FakeAdb.js';
import { listTasks, type ListTaskKind } from '../../contract/categories.js';
import { listTaskClasses } from './listTasks.js';

describe('the list tasks made from the table', () => {
  const kinds = Object.keys(listTasks) as ListTaskKind[];
  const adb = new FakeAdb();

  // The task manager takes a task whose name is queued already for that one: two kinds of one name
  // would answer each other's requests.
  it('gives each kind a task name of its own', () => {
    const names = kinds.map((kind) => new listTaskClasses[kind]({ adb }).taskName);
    expect(new Set(names).size).toBe(kinds.length);
  });
});
