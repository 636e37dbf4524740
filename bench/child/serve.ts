// The child's side of bench/child/BenchChild.ts: answers each request the bench sends, and ends when the
// bench closes the channel (also when the bench itself dies).
import { createLogger } from '../../src/util/log.js';
import { requestMessage, type ReplyMessage } from './messages.js';

export interface Served {
  /** What the ready message carries besides `ready`. */
  ready: Record<string, unknown>;
  /** Answers one request (its fields besides `id`, unchecked); a throw is sent back as the error. */
  answer(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Ends what the child runs, before it exits. */
  stop(): Promise<void>;
}

export function serve(name: string, served: Served): void {
  const log = createLogger(`bench.${name}`);
  const send = (message: ReplyMessage | Record<string, unknown>): void => {
    process.send?.(message);
  };
  process.on('message', (message: unknown) => {
    const parsed = requestMessage.safeParse(message);
    if (!parsed.success) {
      log.error('a request of the bench has the wrong shape');
      return;
    }
    const { id, ...request } = parsed.data;
    served.answer(request).then(
      (reply) => send({ ...reply, id, ok: true }),
      (error: unknown) =>
        send({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.once('disconnect', () => {
    served.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`stopping the ${name} failed`, error);
        process.exit(1);
      },
    );
  });
  send({ ...served.ready, ready: true });
}
