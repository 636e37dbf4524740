import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { RefreshRequest } from '../../store/connection.js';
import type { ConnectionValue } from '../../store/ConnectionState.js';
import { emitSignal } from '../../store/signals.js';
import { ListFlow, type Current, type ListSource, type LoadEnd } from './listFlow.js';

/** A source whose loads wait until the test ends them; it records what the flow asked of it. */
class FakeSource implements ListSource {
  readonly type = 'CONTACT';
  items = 0;
  readonly calls: string[] = [];
  private readonly pending: { end: (result: LoadEnd, items?: number) => void }[] = [];

  load(current: Current): Promise<LoadEnd> {
    this.calls.push('load');
    return new Promise((resolve) => {
      this.pending.push({
        end: (result, items) => {
          if (current() && items !== undefined) this.items = items;
          resolve(result);
        },
      });
    });
  }

  /** Ends the oldest load that still waits. */
  async end(result: LoadEnd, items?: number): Promise<void> {
    this.pending.shift()?.end(result, items);
    await nextTick();
  }

  clear(): void {
    this.calls.push('clear');
    this.items = 0;
  }

  count(): number {
    return this.items;
  }

  refreshed(): Promise<void> {
    this.calls.push('refreshed');
    return this.load(() => true).then(() => undefined);
  }
}

const flows: ListFlow[] = [];

afterEach(() => {
  for (const flow of flows.splice(0)) flow.dispose();
});

function setup(connection: ConnectionValue = 1): {
  flow: ListFlow;
  source: FakeSource;
  store: { connection: ConnectionValue; refreshComp: RefreshRequest | null };
  refresh: (type: string) => void;
} {
  const store = reactive({ connection, refreshComp: null as RefreshRequest | null });
  const source = new FakeSource();
  const flow = new ListFlow(store, source);
  flows.push(flow);
  flow.start();
  let token = 0;
  return {
    flow,
    source,
    store,
    refresh: (type) => {
      token += 1;
      store.refreshComp = { type, data: token };
      emitSignal(store, 'refreshComp', store.refreshComp);
    },
  };
}

const loads = (source: FakeSource): number => source.calls.filter((call) => call === 'load').length;

describe('the list life cycle', () => {
  it.each([
    // A first load that failed is asked for again; a panel or a list is not.
    { first: 'failed', loaded: false, again: true },
    { first: 'held', loaded: false, again: false },
    { first: 'listed', loaded: true, again: false },
  ] as const)('a first load that ends "$first" is loaded again when shown: $again', async (row) => {
    const { flow, source } = setup();
    void flow.shown();
    await source.end(row.first, 2);
    expect(flow.status.loaded).toBe(row.loaded);
    flow.hidden();
    void flow.shown();
    expect(loads(source)).toBe(row.again ? 2 : 1);
  });

  it('a list that arrived stays as it was when a later load fails', async () => {
    const { flow, source } = setup();
    void flow.shown();
    await source.end('listed', 3);
    void flow.load();
    await source.end('failed');
    void flow.shown();
    expect([loads(source), flow.status.loaded]).toEqual([2, true]);
  });

  it('loads only while connected, and shown a second time while loading does not load twice', async () => {
    const { flow, source, store } = setup(3);
    void flow.shown();
    expect(loads(source)).toBe(0);
    store.connection = 1;
    await nextTick();
    void flow.shown();
    expect(loads(source)).toBe(1);
  });

  it('a change of phone empties the list; it loads at once only while the screen is shown', async () => {
    const { flow, source, store } = setup();
    void flow.shown();
    await source.end('listed', 3);
    flow.hidden();
    store.connection = 3;
    await nextTick();
    store.connection = 1;
    await nextTick();
    expect([source.items, flow.status.loaded, loads(source)]).toEqual([0, false, 1]);
    void flow.shown();
    expect(loads(source)).toBe(2);
  });

  it('drops the end of a load that an emptying overtook', async () => {
    const { flow, source } = setup();
    void flow.shown();
    flow.empty();
    await source.end('listed', 4);
    expect([source.items, flow.status.loaded]).toEqual([0, false]);
    // The list stays stale, so it loads when shown.
    void flow.shown();
    expect(loads(source)).toBe(2);
  });

  it.each([
    { name: 'emptied by the erase', after: 0, erasedAll: true },
    { name: 'with items left', after: 2, erasedAll: false },
  ])('a refresh of its own category tells whether the list came back $name', async (row) => {
    const { flow, source, refresh } = setup();
    void flow.shown();
    await source.end('listed', 5);
    refresh('CONTACT');
    await source.end('listed', row.after);
    await nextTick();
    expect(flow.status.erasedAll).toBe(row.erasedAll);
  });

  it('a list that held nothing before the erase was not erased whole', async () => {
    const { flow, source, refresh } = setup();
    void flow.shown();
    await source.end('listed', 0);
    refresh('CONTACT');
    await source.end('listed', 0);
    await nextTick();
    expect(flow.status.erasedAll).toBe(false);
  });

  it('"ALL" empties the list without loading; another category leaves it alone', async () => {
    const { flow, source, refresh } = setup();
    void flow.shown();
    await source.end('listed', 5);
    refresh('SMS');
    expect([source.items, source.calls]).toEqual([5, ['load']]);
    refresh('ALL');
    expect([source.items, flow.status.loaded, source.calls]).toEqual([0, false, ['load', 'clear']]);
  });

  it('started twice, it follows the store once', async () => {
    const { flow, source, store } = setup();
    flow.start();
    store.connection = 3;
    await nextTick();
    expect(source.calls).toEqual(['clear']);
  });

  it('after its end the flow follows neither the store nor a load that still runs', async () => {
    const { flow, source, store, refresh } = setup();
    void flow.shown();
    flow.dispose();
    await source.end('listed', 2);
    refresh('ALL');
    store.connection = 3;
    await nextTick();
    expect([flow.status.loaded, source.calls]).toEqual([false, ['load']]);
  });
});
