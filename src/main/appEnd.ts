import { createLogger } from '../util/log.js';

const log = createLogger('app-end');

/** Longest wait for the core's shutdown (it stops a running erase and writes its record). */
export const coreShutdownLimitMs = 5000;

export type EndSignal = 'SIGINT' | 'SIGTERM';

const endSignals: readonly EndSignal[] = ['SIGINT', 'SIGTERM'];
/** A process ended at once by a signal exits as a shell reports one: 128 + its number. */
const atOnceCodes: Record<EndSignal, number> = { SIGINT: 130, SIGTERM: 143 };

export interface SignalSource {
  on(signal: EndSignal, listener: () => void): unknown;
  off(signal: EndSignal, listener: () => void): unknown;
}

export interface AppEndOptions {
  shutdownCore(): Promise<void>;
  /** Ends the process with this code. */
  exit(code: number): void;
  shutdownLimitMs?: number;
}

/**
 * The one way the application ends, whatever asks for it: the core's shutdown runs once and is awaited
 * (for a bounded time), then the shell's own steps in reverse order of their adding, then the exit. A
 * second signal while this runs exits at once.
 */
export class AppEnd {
  private readonly steps: [string, () => unknown][] = [];
  private ending: Promise<void> | undefined;
  private exited = false;

  constructor(private readonly options: AppEndOptions) {}

  /** Whether the end has begun. */
  get begun(): boolean {
    return this.ending !== undefined;
  }

  /** A step after the core's shutdown: servers, windows, the lock. Each runs even if one before fails. */
  add(name: string, step: () => unknown): void {
    this.steps.push([name, step]);
  }

  end(code = 0): Promise<void> {
    this.ending ??= this.run(code);
    return this.ending;
  }

  signal(signal: EndSignal): void {
    if (!this.ending) {
      void this.end(0);
      return;
    }
    log.warn(`${signal} during the shutdown: ending at once`);
    this.exit(atOnceCodes[signal]);
  }

  /** Ends on SIGINT and SIGTERM from this source; answers the remover. */
  listen(source: SignalSource): () => void {
    const handlers = endSignals.map((signal) => [signal, () => this.signal(signal)] as const);
    for (const [signal, handler] of handlers) source.on(signal, handler);
    return () => {
      for (const [signal, handler] of handlers) source.off(signal, handler);
    };
  }

  private async run(code: number): Promise<void> {
    await this.shutdownCore();
    for (const [name, step] of this.steps.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        log.warn(`ending ${name} failed`, error);
      }
    }
    this.exit(code);
  }

  private shutdownCore(): Promise<void> {
    const limitMs = this.options.shutdownLimitMs ?? coreShutdownLimitMs;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        log.error(`the core's shutdown did not end within ${limitMs} ms; the application ends without it`);
        resolve();
      }, limitMs);
      Promise.resolve()
        .then(() => this.options.shutdownCore())
        .catch((error: unknown) => log.error("the core's shutdown failed", error))
        .finally(() => {
          clearTimeout(timer);
          resolve();
        });
    });
  }

  private exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.options.exit(code);
  }
}
