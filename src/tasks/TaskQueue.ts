import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import type { ManagedTask } from './ManagedTask.js';

/** An ordered list of tasks that tells its executors when a task arrives. */
export class TaskQueue<T extends ManagedTask = ManagedTask> {
  private readonly items: T[] = [];
  private readonly arrivals = new Subject<void>();

  /** Emits after every `enqueue` and `insertFirst`. */
  get queued(): Observable<void> {
    return this.arrivals.asObservable();
  }

  enqueue(task: T): void {
    this.items.push(task);
    this.arrivals.next();
  }

  insertFirst(task: T): void {
    this.items.unshift(task);
    this.arrivals.next();
  }

  dequeue(): T | undefined {
    return this.items.shift();
  }

  front(): T | undefined {
    return this.items[0];
  }

  /** The list itself, in order. */
  getAll(): T[] {
    return this.items;
  }

  clear(): void {
    this.items.length = 0;
  }

  size(): number {
    return this.items.length;
  }

  isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** The first queued task whose field `key` is strictly equal to that field of `task`. */
  getExistElem<K extends keyof T>(task: T, key: K): T | undefined {
    return this.items.find((item) => item[key] === task[key]);
  }

  /** Takes a task out; false when it was not queued. */
  remove(task: T): boolean {
    const index = this.items.indexOf(task);
    if (index < 0) return false;
    this.items.splice(index, 1);
    return true;
  }
}
