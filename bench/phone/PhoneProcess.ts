// The bench's handle on the virtual phone process (bench/phone/main.ts): starts it, sends it requests and
// ends it. Whoever starts one stops it.
import { fileURLToPath } from 'node:url';
import { adbEnvFor } from '../../sim/adb/adbRun.js';
import { BenchChild } from '../child/BenchChild.js';
import { phoneReady, phoneReply, type PhoneRequest, type Span } from './protocol.js';

const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

export class PhoneProcess {
  private constructor(
    private readonly child: BenchChild,
    readonly port: number,
  ) {}

  static async start(): Promise<PhoneProcess> {
    const { child, ready } = await BenchChild.start(entry, [], 'virtual phone');
    const parsed = phoneReady.safeParse(ready);
    if (!parsed.success) {
      await child.stop();
      throw new Error('the phone process reported no port');
    }
    return new PhoneProcess(child, parsed.data.port);
  }

  /** The environment of an adb run that reaches this phone and nothing else. */
  adbEnv(): NodeJS.ProcessEnv {
    return adbEnvFor(this.port);
  }

  /** Sends one request; resolves with the work spans the phone reports (empty for the other requests). */
  async order(order: PhoneRequest): Promise<Span[]> {
    return phoneReply.parse(await this.child.request(order)).work ?? [];
  }

  stop(): Promise<void> {
    return this.child.stop();
  }
}
