// A streaming multipart/form-data parser for the phone's uploads. A file's bytes are handed on as slices
// of the chunks the socket delivered, never copied, and the delimiter is found with Buffer.indexOf over
// each chunk: a GiB result costs one native scan of its bytes and nothing per byte in JavaScript.

/** What a part header says of the part. */
export interface PartInfo {
  /** The form field's name. */
  name: string | undefined;
  /** Set for a file part (possibly ""); undefined for a plain field. */
  filename: string | undefined;
}

/** Where one part's bytes go. */
export interface PartSink {
  data(chunk: Buffer): void;
  end(): void;
}

/** A form that breaks the multipart rules; `cap` when it broke one of the parser's own limits. */
export class MultipartError extends Error {
  constructor(
    message: string,
    readonly cap = false,
  ) {
    super(message);
    this.name = 'MultipartError';
  }
}

/** Longest header block of one part. */
export const MAX_PART_HEADER_BYTES = 16 * 1024;
const CR = 0x0d;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
// Node scans for a needle of up to 7 bytes with memchr on its first byte and compares the rest; a
// longer one goes to Horspool, which on bytes that look random (a photo's, a video's) took a fifth
// longer: the delimiter's first 7 bytes are searched and each find checked whole. A chunk holding a few
// finds that begin no delimiter (a hostile form made of them) goes on with the whole search.
const HEAD_BYTES = 7;
const HEAD_TRIES = 4;
// bchars of the multipart rules, 1 to 70 of them, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary of a multipart/form-data content type; undefined for any other type. */
export function boundaryOf(contentType: unknown): string | undefined {
  if (typeof contentType !== 'string') return undefined;
  const [type = '', ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0 || param.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return BOUNDARY.test(value) ? value : undefined;
  }
  return undefined;
}

/** The parameters of a Content-Disposition value, names in lower case; `filename*` is decoded into `filename`. */
function dispositionParams(value: string): { type: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const semicolon = value.indexOf(';');
  const type = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  const pattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const match of value.matchAll(pattern)) {
    const key = (match[1] ?? '').toLowerCase();
    const raw = (match[2] ?? '').trim();
    const text = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (key === 'filename*') {
      const extended = /^utf-8'[^']*'(.*)$/i.exec(text);
      if (extended) {
        try {
          params.set('filename', decodeURIComponent(extended[1] ?? ''));
          params.set('filename*', '');
        } catch {
          // An undecodable extended name leaves the plain one, if any.
        }
      }
    } else if (!(key === 'filename' && params.has('filename*'))) {
      params.set(key, text);
    }
  }
  return { type, params };
}

function partInfo(block: Buffer): PartInfo | undefined {
  if (block.includes(0)) throw new MultipartError('a part header holds a NUL');
  let disposition: string | undefined;
  for (const headerLine of block.toString('utf8').split('\r\n')) {
    const colon = headerLine.indexOf(':');
    if (colon <= 0) throw new MultipartError('a part header line has no name');
    if (headerLine.slice(0, colon).trim().toLowerCase() === 'content-disposition')
      disposition = headerLine.slice(colon + 1).trim();
  }
  if (disposition === undefined) return undefined;
  const { type, params } = dispositionParams(disposition);
  if (type !== 'form-data') return undefined;
  return { name: params.get('name'), filename: params.get('filename') };
}

type State = 'preamble' | 'afterDelimiter' | 'headers' | 'body' | 'done';

/**
 * Takes the body of one upload chunk by chunk. `onPart` is asked where each part goes; a part it
 * answers with undefined is skipped (so is a part that is no form-data). `write` throws a
 * `MultipartError` as soon as the form breaks the rules; `end` throws when the form is unfinished.
 */
export class MultipartParser {
  private readonly delimiter: Buffer;
  private readonly head: Buffer;
  private state: State = 'preamble';
  // Bytes not yet decided. In the body, a tail that may begin the delimiter (never longer than it);
  // elsewhere whatever the state still needs. The body's first delimiter has no CRLF before it.
  private carry: Buffer = CRLF;
  private sink: PartSink | undefined;

  constructor(
    boundary: string,
    private readonly onPart: (info: PartInfo) => PartSink | undefined,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
    this.head = this.delimiter.subarray(0, HEAD_BYTES);
  }

  get finished(): boolean {
    return this.state === 'done';
  }

  write(chunk: Buffer): void {
    if (this.state === 'done' || chunk.length === 0) return;
    let buffer = chunk;
    let at = 0;
    if (this.state !== 'body' && this.carry.length > 0) {
      buffer = Buffer.concat([this.carry, chunk]);
      this.carry = Buffer.alloc(0);
    }
    while (at < buffer.length && !this.finished) {
      const next = this.step(buffer, at);
      if (next < 0) {
        this.carry = Buffer.from(buffer.subarray(at));
        if (this.state === 'headers' && this.carry.length > MAX_PART_HEADER_BYTES)
          throw new MultipartError('a part header is too large', true);
        return;
      }
      at = next;
    }
  }

  end(): void {
    if (this.state !== 'done') throw new MultipartError('the form ended before its last boundary');
  }

  /** Takes what it can from `at`; answers where to go on, or -1 when it needs more bytes than there are. */
  private step(buffer: Buffer, at: number): number {
    switch (this.state) {
      case 'preamble': {
        const found = this.find(buffer, at);
        if (found < 0) {
          // Keep no more of the preamble than might begin the delimiter.
          const keep = Math.max(at, buffer.length - this.delimiter.length + 1);
          this.carry = Buffer.from(buffer.subarray(keep));
          return buffer.length;
        }
        this.state = 'afterDelimiter';
        return found + this.delimiter.length;
      }
      case 'afterDelimiter': {
        if (buffer.length - at < 2) return -1;
        const first = buffer[at];
        const second = buffer[at + 1];
        if (first === 0x2d && second === 0x2d) {
          this.state = 'done';
          return buffer.length;
        }
        if (first !== CR || second !== 0x0a) throw new MultipartError('a boundary is followed by junk');
        this.state = 'headers';
        return at + 2;
      }
      case 'headers': {
        // No header at all: the blank line comes at once.
        const blank = buffer.length - at >= 2 && buffer[at] === CR && buffer[at + 1] === 0x0a;
        const end = blank ? at : buffer.indexOf(HEADER_END, at);
        if (end < 0) return -1;
        if (end - at > MAX_PART_HEADER_BYTES) throw new MultipartError('a part header is too large', true);
        const info = blank ? undefined : partInfo(buffer.subarray(at, end));
        this.sink = info === undefined ? undefined : this.onPart(info);
        this.state = 'body';
        return end + (blank ? 2 : HEADER_END.length);
      }
      case 'body':
        return this.body(buffer, at);
      case 'done':
        return buffer.length;
    }
  }

  /** Where the whole delimiter first lies in `buffer` from `from`; -1 when it does not. */
  private find(buffer: Buffer, from: number): number {
    const { delimiter, head } = this;
    const last = buffer.length - delimiter.length;
    let at = from;
    for (let tries = 0; tries < HEAD_TRIES; tries += 1) {
      at = buffer.indexOf(head, at);
      if (at < 0 || at > last) return -1;
      if (
        buffer.compare(delimiter, head.length, delimiter.length, at + head.length, at + delimiter.length) ===
        0
      )
        return at;
      at += 1;
    }
    return buffer.indexOf(delimiter, at);
  }

  private emit(bytes: Buffer): void {
    if (bytes.length > 0) this.sink?.data(bytes);
  }

  private closePart(): void {
    this.sink?.end();
    this.sink = undefined;
    this.state = 'afterDelimiter';
  }

  private body(buffer: Buffer, from: number): number {
    const delimiter = this.delimiter;
    const at = from;
    if (this.carry.length > 0) {
      // The carry is a proper beginning of the delimiter; does this chunk finish it?
      const held = this.carry.length;
      const wanted = delimiter.length - held;
      const seen = Math.min(wanted, buffer.length - at);
      if (buffer.compare(delimiter, held, held + seen, at, at + seen) === 0) {
        if (seen < wanted) {
          this.carry = Buffer.concat([this.carry, buffer.subarray(at)]);
          return buffer.length;
        }
        this.carry = Buffer.alloc(0);
        this.closePart();
        return at + wanted;
      }
      this.emit(this.carry);
      this.carry = Buffer.alloc(0);
    }
    const found = this.find(buffer, at);
    if (found >= 0) {
      this.emit(buffer.subarray(at, found));
      this.closePart();
      return found + delimiter.length;
    }
    // The delimiter holds one CR, its first byte: only a tail from a CR can begin it.
    let cr = buffer.indexOf(CR, Math.max(at, buffer.length - delimiter.length + 1));
    while (cr >= 0) {
      const tail = buffer.length - cr;
      if (buffer.compare(delimiter, 0, tail, cr) === 0) {
        this.emit(buffer.subarray(at, cr));
        this.carry = Buffer.from(buffer.subarray(cr));
        return buffer.length;
      }
      cr = buffer.indexOf(CR, cr + 1);
    }
    // Most chunks of a file are its bytes from end to end: handed on as they came.
    this.emit(at === 0 ? buffer : buffer.subarray(at));
    return buffer.length;
  }
}
