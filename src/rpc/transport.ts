// A text channel between the page and the core. Implementations: an in-memory pair (tests), a
// WebSocket (web host) and a MessagePort (desktop build).

/** One text given in parts, texts and UTF-8 bytes, so that a big part is neither copied nor encoded. */
export type FrameParts = readonly (string | Uint8Array)[];

/** The parts as one text. */
export function joinParts(parts: FrameParts): string {
  const decoder = new TextDecoder();
  return parts.map((part) => (typeof part === 'string' ? part : decoder.decode(part))).join('');
}

export interface Transport {
  send(text: string): void;
  /** Sends the parts as one text; where missing, the parts are joined and sent as one. */
  sendParts?(parts: FrameParts): void;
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
