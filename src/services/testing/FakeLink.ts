// The link server for unit tests of the services and erase tasks (the adb client's is
// bridge/testing/FakeAdb): it records every message and lets a test publish link events.
import { Subject } from 'rxjs';
import type { LinkEvent } from '../../contract/channel.js';
import type { EraseLinkPort } from '../../tasks/erase/EraseDeps.js';
import type { LinkPort } from '../ServiceDeps.js';

export class FakeLink implements LinkPort, EraseLinkPort {
  readonly sent: Record<string, unknown>[] = [];
  readonly permiss = new Map<string, LinkEvent>();
  readonly cache = new Map<string, LinkEvent>();
  readonly events = new Subject<LinkEvent>();
  /** Called after every message, so a test can play the phone's answer. */
  onMessage: (message: Record<string, unknown>) => void = () => {};

  sendMessage(record: Record<string, unknown>): void {
    this.sent.push(record);
    this.onMessage(record);
  }

  getPermiss(key: string): LinkEvent | undefined {
    return this.permiss.get(key);
  }

  getCache(type: string): LinkEvent | undefined {
    return this.cache.get(type);
  }

  register(): Subject<LinkEvent> {
    return this.events;
  }
}
