import { Listeners, type Transport } from './transport.js';

export interface MemoryEnd extends Transport {
  /** Listeners still attached to this end (for leak checks). */
  listenerCount(): number;
}

// Two connected ends; every text is delivered on a later turn, as over a real socket.
export function memoryPair(): [MemoryEnd, MemoryEnd] {
  let open = true;
  const messages = [new Listeners<[string]>(), new Listeners<[string]>()] as const;
  const closes = [new Listeners<[]>(), new Listeners<[]>()] as const;

  const close = (): void => {
    if (!open) return;
    open = false;
    setTimeout(() => {
      closes[0].emit();
      closes[1].emit();
    }, 0);
  };

  const end = (self: 0 | 1): MemoryEnd => {
    const other = self === 0 ? 1 : 0;
    return {
      send(text) {
        if (!open) throw new Error('channel closed');
        setTimeout(() => {
          if (open) messages[other].emit(text);
        }, 0);
      },
      onMessage: (listener) => messages[self].add(listener),
      onClose: (listener) => closes[self].add(listener),
      close,
      listenerCount: () => messages[self].size + closes[self].size,
    };
  };
  return [end(0), end(1)];
}
