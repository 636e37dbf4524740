// A P1 process: runs one executor and, asked once, times a measure of starts on it after an untimed
// one. The untimed measure covers what a fresh process does differently: the manager's start speeds up
// as the compiler optimises it, and the poller's timers ran late for its first seconds (its wait read
// 28 ms, then 25.7 ms). Every measure gets a fresh process: at a microsecond, the manager's start
// depends on where the process landed and on what the compiler made of the code (one process settled at
// 0.94 µs, the next at 1.06 µs, and sharing a process with the poller moved it between 0.9 and 1.7 µs),
// so a line's median is taken over as many processes as measures.
import { serve } from '../child/serve.js';
import { idleStart, managerExecutor, pollingExecutor, queuedStart } from './executors.js';
import { executorKind, startRequest } from './protocol.js';

const kind = executorKind.parse(process.argv[2]);
const executor = kind === 'manager' ? managerExecutor() : pollingExecutor();
const measures = { idle: idleStart, queued: queuedStart };

serve(`${kind} starts`, {
  ready: {},
  answer: async (request) => {
    const measure = measures[startRequest.parse(request).measure];
    await measure(executor);
    return { ms: await measure(executor) };
  },
  stop: () => executor.stop(),
});
