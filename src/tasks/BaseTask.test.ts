import { describe, expect, it } from 'vitest';
import { BaseTask } from './BaseTask.js';
import { TaskType } from '../contract/tasks.js';

class PlainTask extends BaseTask {
  run(): Promise<void> {
    return Promise.resolve();
  }

  destory(): void {}
}

describe('BaseTask', () => {
  it('takes WLAN and the background kind when init gives neither', () => {
    const task = new PlainTask('x').init();
    expect([task.connectModel, task.taskType]).toEqual(['WLAN', TaskType.UNNEED_RESPONSE]);
    expect(new PlainTask('y').init({ connectModel: 'USB', taskType: TaskType.NEED_RESPONSE }).taskType).toBe(
      1,
    );
  });

  it('hands an event to every callback on a later turn, in order, past a callback that throws', async () => {
    const seen: string[] = [];
    const task = new PlainTask('x').init({}, (e) => seen.push(`a:${e.type}`));
    task.setCallback(() => {
      throw new Error('a screen failed');
    });
    task.setCallback((e) => seen.push(`c:${e.type}`));
    task.doCallback({ type: 'start' });
    task.doCallback({ type: 'done' });
    expect(seen).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['a:start', 'c:start', 'a:done', 'c:done']);
  });
});
