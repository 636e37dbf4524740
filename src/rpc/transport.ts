// A text channel between the page and the core. Implementations: an in-memory pair (tests), a
// WebSocket (web host) and a MessagePort (desktop build).
export interface Transport {
  send(text: string): void;
  /** Adds a listener for incoming texts; the returned function removes it. */
  onMessage(listener: (text: string) => void): () => void;
  /** Adds a listener for the end of the channel (either side closed it); the returned function removes it. */
  onClose(listener: () => void): () => void;
  close(): void;
}

/** Listener bookkeeping shared by the transports. */
export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
