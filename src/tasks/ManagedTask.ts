/** What the queues and executors need of a task. */
export interface ManagedTask {
  taskName: string;
  taskType: number;
  run(): Promise<void>;
  destory(): void | Promise<void>;
}
