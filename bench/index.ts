// Every benchmark module; bench/run.ts runs them in this order. Add a module with one line.
export interface BenchModule {
  run(): Promise<string[]>;
}

export const benches: Array<() => Promise<BenchModule>> = [
  () => import('./sim.bench.js'),
  () => import('./bridge.bench.js'),
  () => import('./link.bench.js'),
  () => import('./tasks.bench.js'),
  () => import('./phoneShell.bench.js'),
  () => import('./rpc.bench.js'),
];
