// The common part of the two command processes: times the runs the bench asks for, in the process itself,
// so that the channel to the bench is not in the figure.
import { performance } from 'node:perf_hooks';
import { serve } from '../child/serve.js';
import { commandRequest, type AdbCommand, type CommandReply } from './protocol.js';

export function serveCommands(name: string, commands: Record<AdbCommand, () => Promise<unknown>>): void {
  const answer = async (request: Record<string, unknown>): Promise<CommandReply> => {
    const { command, runs } = commandRequest.parse(request);
    const start = performance.now();
    for (let i = 0; i < runs; i += 1) await commands[command]();
    return { msPerRun: (performance.now() - start) / runs };
  };
  serve(name, { ready: {}, answer, stop: async () => {} });
}
