// The core of P2open in a process of its own, as the application runs it: the web host with the real
// core bindings, serving the bench's page (its folder is the first argument), against the phone the
// environment names. It notes the peak growth of its resident memory while the page loads a list.
import { readFile } from 'node:fs/promises';
import { WebHost } from '../../src/main/web/WebHost.js';
import { createCoreBindings, createCoreShutdown } from '../../src/rpc/server/coreBindings.js';
import { serve } from '../child/serve.js';
import { hostRequest, type HostRequest } from './protocol.js';

const SAMPLE_MS = 5;
const [pageDir = ''] = process.argv.slice(2);

function collect(): void {
  if (global.gc === undefined) throw new Error('run with --expose-gc');
  global.gc();
  global.gc();
}

/** Notes the peak of the resident memory from now until `end`. */
function watchPeak(): { end: () => number } {
  collect();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), SAMPLE_MS);
  return {
    end: () => {
      clearInterval(sampler);
      return Math.max(peak, process.memoryUsage.rss()) - before;
    },
  };
}

const host = new WebHost({ pageDir, bindings: createCoreBindings() });
const shutdownCore = createCoreShutdown();
const url = await host.start();
let watching: { end: () => number } | undefined;

async function answer(request: HostRequest): Promise<Record<string, unknown>> {
  switch (request.op) {
    case 'watch':
      watching?.end();
      watching = watchPeak();
      return {};
    case 'peak': {
      const growth = watching?.end() ?? Number.NaN;
      watching = undefined;
      return { growth };
    }
    case 'read': {
      const reading = watchPeak();
      const held = await readFile(request.path);
      const growth = reading.end();
      return { growth: held.length > 0 ? growth : Number.NaN };
    }
  }
}

serve('core host', {
  ready: { url },
  answer: (request) => answer(hostRequest.parse(request)),
  stop: async () => {
    watching?.end();
    await host.stop();
    await shutdownCore();
  },
});
