// The bench's handle on the virtual phone process (bench/phone/main.ts): starts it, sends it requests and
// ends it. Whoever starts one stops it.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { adbEnvFor } from '../../sim/adb/adbRun.js';
import { phoneReply, type PhoneReply, type Span } from './protocol.js';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

type Waiting = { resolve: (work: Span[]) => void; reject: (error: Error) => void };

/** The requests the phone takes, without their id. */
export type PhoneOrder =
  | { op: 'add'; serial: string; contacts: number }
  | { op: 'remove'; serial: string }
  | { op: 'bigResult'; serial: string; bytes: number }
  | { op: 'work'; serial: string };

export class PhoneProcess {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {
    child.on('message', (message: unknown) => this.take(message));
    child.once('exit', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('the phone process ended'));
      this.waiting.clear();
    });
  }

  static async start(): Promise<PhoneProcess> {
    const child = fork(entry, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    try {
      const ready = await new Promise<PhoneReply>((resolve, reject) => {
        child.once('message', (message: unknown) => {
          const parsed = phoneReply.safeParse(message);
          if (parsed.success) resolve(parsed.data);
          else reject(new Error('the phone process said something unexpected'));
        });
        child.once('exit', (code) => reject(new Error(`the phone process ended with ${code}`)));
        child.once('error', reject);
      });
      if (!('ready' in ready)) throw new Error('the phone process did not report ready');
      return new PhoneProcess(child, ready.port);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  /** The environment of an adb run that reaches this phone and nothing else. */
  adbEnv(): NodeJS.ProcessEnv {
    return adbEnvFor(this.port);
  }

  /** Sends one request; resolves with the work spans the phone reports (empty for the other requests). */
  order(order: PhoneOrder): Promise<Span[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ ...order, id });
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.disconnect();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  private take(message: unknown): void {
    const parsed = phoneReply.safeParse(message);
    if (!parsed.success || 'ready' in parsed.data) return;
    const reply = parsed.data;
    const waiter = this.waiting.get(reply.id);
    if (waiter === undefined) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.work ?? []);
    else waiter.reject(new Error(`the phone failed: ${reply.error}`));
  }
}
