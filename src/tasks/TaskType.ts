// The kind of a task: which queue of the task manager it goes to.
export const TaskType = {
  /** A task whose result a screen is waiting for. */
  NEED_RESPONSE: 1,
  /** A background task. */
  UNNEED_RESPONSE: 2,
} as const;

export type TaskTypeValue = (typeof TaskType)[keyof typeof TaskType];
