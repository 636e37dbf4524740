import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { LinkEvent } from '../../contract/channel.js';
import { listeningLink } from './linkListening.js';
import { createSession } from './session.js';

const record = { connectModel: 'USB' as const, client: { deviceId: 'd-1', percentSys: 10 } };

describe('the session of the core', () => {
  it('hands back the reported connection until it ends, the link says "disconnect" or the phone is gone', async () => {
    const link = new Subject<LinkEvent>();
    let alive = true;
    const session = createSession({
      link: { register: () => link },
      phone: { overLink: () => undefined },
      usbAlive: () => Promise.resolve(alive),
    });
    await expect(session.current()).resolves.toBeNull();
    session.connected(record);
    await expect(session.current()).resolves.toEqual(record);
    session.ended();
    await expect(session.current()).resolves.toBeNull();

    session.connected({ ...record, connectModel: 'WLAN' });
    link.next({ type: 'ipport-modify' });
    await expect(session.current()).resolves.toMatchObject({ connectModel: 'WLAN' });
    link.next({ type: 'disconnect' });
    await expect(session.current()).resolves.toBeNull();

    session.connected(record);
    alive = false;
    await expect(session.current()).resolves.toBeNull();
    alive = true;
    await expect(session.current()).resolves.toBeNull();
    session.stop();
    expect(link.observed).toBe(false);
  });

  it.each([null, 'USB', { connectModel: 'BT', client: {} }, { connectModel: 'USB', client: [] }])(
    'refuses %j as a connection',
    (value) => {
      const session = createSession({
        link: { register: () => new Subject<LinkEvent>() },
        phone: { overLink: () => undefined },
        usbAlive: () => Promise.resolve(true),
      });
      expect(() => session.connected(value)).toThrow('not a connection record');
    },
  );
});

describe('the link as the page sees it', () => {
  it('passes an address on only while the WebSocket server listens', async () => {
    const events = new Subject<LinkEvent>();
    const link = listeningLink({
      creatWebsocketServer: () => Promise.resolve(),
      disconnect: () => Promise.resolve(),
      register: () => events,
    });
    const seen: string[] = [];
    link.register((event) => seen.push(`${event.type}:${JSON.stringify(event.port ?? '')}`));
    events.next({ type: 'ipport-modify', ip: '127.0.0.1', port: 8080 });
    events.next({ type: 'ready' });
    await link.creatWebsocketServer();
    events.next({ type: 'ipport-modify', ip: '192.168.1.5', port: 8081 });
    await link.disconnect();
    events.next({ type: 'ipport-modify', ip: '192.168.1.5', port: 8081 });
    expect(seen).toEqual(['ready:""', 'ipport-modify:8081']);
  });

  it.each<[string, (link: Subject<LinkEvent>, session: ReturnType<typeof createSession>) => void, number]>([
    ['a phone ready on the link', (link) => link.next({ type: 'ready' }), 1],
    [
      'a connection reported over WLAN',
      (_link, session) => session.connected({ ...record, connectModel: 'WLAN' }),
      1,
    ],
    ['a connection reported over USB', (_link, session) => session.connected(record), 0],
    ['another link event', (link) => link.next({ type: 'ipport-modify' }), 0],
  ])('%s: the core talks over the link %i times', (_name, happen, times) => {
    const link = new Subject<LinkEvent>();
    let overLink = 0;
    const session = createSession({
      link: { register: () => link },
      phone: { overLink: () => (overLink += 1) },
      usbAlive: () => Promise.resolve(true),
    });
    happen(link, session);
    expect(overLink).toBe(times);
    session.stop();
  });
});
