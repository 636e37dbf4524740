// Every benchmark module by name; bench/run.ts runs them in this order. Add a module with one line.
export interface BenchModule {
  run(): Promise<string[]>;
}

export const benches: Record<string, () => Promise<BenchModule>> = {
  start: () => import('./start.bench.js'),
  sim: () => import('./sim.bench.js'),
  bridge: () => import('./bridge.bench.js'),
  adbClients: () => import('./adbClients.bench.js'),
  link: () => import('./link.bench.js'),
  usbTask: () => import('./usbTask.bench.js'),
  bigResult: () => import('./bigResult.bench.js'),
  lists: () => import('./lists.bench.js'),
  open: () => import('./open.bench.js'),
  phoneShell: () => import('./phoneShell.bench.js'),
  rpc: () => import('./rpc.bench.js'),
  media: () => import('./media.bench.js'),
  book: () => import('./book.bench.js'),
  phones: () => import('./phones.bench.js'),
};
