// Every benchmark module by name; bench/run.ts runs them in this order. Add a module with one line.
export interface BenchModule {
  run(): Promise<string[]>;
}

// `start` goes first: its tens of microseconds follow what the modules before leave in the process and
// on the machine; behind the link's uploads two runs read P1idle 0.0016x and 0.0020x, first 0.0022–0.0026x.
export const benches: Record<string, () => Promise<BenchModule>> = {
  start: () => import('./start.bench.js'),
  sim: () => import('./sim.bench.js'),
  bridge: () => import('./bridge.bench.js'),
  adbClients: () => import('./adbClients.bench.js'),
  link: () => import('./link.bench.js'),
  usbTask: () => import('./usbTask.bench.js'),
  bigResult: () => import('./bigResult.bench.js'),
  lists: () => import('./lists.bench.js'),
  phoneShell: () => import('./phoneShell.bench.js'),
  rpc: () => import('./rpc.bench.js'),
  media: () => import('./media.bench.js'),
};
