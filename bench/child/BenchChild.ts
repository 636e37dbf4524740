// A process the bench forks to keep some work out of its own (a virtual phone, a protocol client): starts
// it, sends it numbered requests and ends it. Whoever starts one stops it.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createLogger } from '../../src/util/log.js';
import { readyMessage, replyMessage } from './messages.js';

const log = createLogger('bench.child');

type Waiting = { resolve: (reply: Record<string, unknown>) => void; reject: (error: Error) => void };

export class BenchChild {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly name: string,
  ) {
    child.on('message', (message: unknown) => this.take(message));
    child.once('exit', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`the ${name} process ended`));
      this.waiting.clear();
    });
  }

  /**
   * Forks `entry` (a TypeScript file) with Node's `flags` and resolves once it says it is ready, with what
   * it said.
   */
  static async start(
    entry: string,
    args: string[],
    name: string,
    flags: string[] = [],
  ): Promise<{ child: BenchChild; ready: Record<string, unknown> }> {
    const child = fork(entry, args, {
      execArgv: [...flags, '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    try {
      const ready = await new Promise<Record<string, unknown>>((resolve, reject) => {
        child.once('message', (message: unknown) => {
          const parsed = readyMessage.safeParse(message);
          if (parsed.success) resolve(parsed.data);
          else reject(new Error(`the ${name} process did not report ready`));
        });
        child.once('exit', (code) => reject(new Error(`the ${name} process ended with ${code}`)));
        child.once('error', reject);
      });
      return { child: new BenchChild(child, name), ready };
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  /** Sends one request; resolves with the answer's fields, rejects with the error the child reported. */
  request(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ ...request, id });
    });
  }

  /** Closes the channel, which tells the child to end; kills it if it has not ended within 10 s. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.disconnect();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  private take(message: unknown): void {
    const parsed = replyMessage.safeParse(message);
    if (!parsed.success) {
      log.error(`the ${this.name} process sent a message of the wrong shape`);
      return;
    }
    const reply = parsed.data;
    const waiter = this.waiting.get(reply.id);
    if (waiter === undefined) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new Error(`the ${this.name} failed: ${reply.error}`));
  }
}
