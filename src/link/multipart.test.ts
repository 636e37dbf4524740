import { describe, expect, it } from 'vitest';
import {
  boundaryOf,
  MAX_PART_HEADER_BYTES,
  MultipartError,
  MultipartParser,
  type PartInfo,
} from './multipart.js';

interface Part {
  info: PartInfo;
  bytes: Buffer;
  ended: boolean;
}

/** Feeds the chunks; answers the parts seen, or the error thrown. */
function parse(boundary: string, chunks: Buffer[]): Part[] {
  const parts: Part[] = [];
  const parser = new MultipartParser(boundary, (info) => {
    const part: Part = { info, bytes: Buffer.alloc(0), ended: false };
    parts.push(part);
    return {
      data: (chunk) => (part.bytes = Buffer.concat([part.bytes, chunk])),
      end: () => (part.ended = true),
    };
  });
  for (const chunk of chunks) parser.write(chunk);
  parser.end();
  return parts;
}

// File content that looks like the delimiter without being it, with CRs everywhere, and a CR as its last
// byte; its last near miss begins fewer bytes before the real delimiter than the delimiter is long.
const content = Buffer.from('a\r\n--b0und\r\n--b0undar\r\r\n-\r\n--b0undarX\r\n--b0u\r', 'latin1');
const form = Buffer.concat([
  Buffer.from('preamble\r\n--b0undary\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n'),
  Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".json"\r\n'),
  Buffer.from('Content-Type: application/json\r\n\r\n'),
  content,
  Buffer.from('\r\n--b0undary--\r\nepilogue'),
]);

describe('the multipart parser', () => {
  it('gives the same parts for every split of the body into two chunks', () => {
    for (let split = 0; split <= form.length; split += 1) {
      const parts = parse('b0undary', [form.subarray(0, split), form.subarray(split)]);
      expect(parts.map((p) => [p.info, p.bytes.toString('latin1'), p.ended])).toEqual([
        [{ name: 'note', filename: undefined }, 'hello', true],
        [{ name: 'file', filename: 'a "b".json' }, content.toString('latin1'), true],
      ]);
    }
  });

  it('takes a body fed one byte at a time', () => {
    const bytes = [...form].map((byte) => Buffer.from([byte]));
    expect(parse('b0undary', bytes)[1]?.bytes.equals(content)).toBe(true);
  });

  it('hands a file on in the slices it arrived in, not copied', () => {
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="f"; filename="x"\r\n\r\n'),
      Buffer.alloc(4096, 0x61),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const head = body.length - 4096 - 9;
    const slices: Buffer[] = [];
    const middle = body.subarray(head + 10, head + 4000);
    const parser = new MultipartParser('b', () => ({
      data: (chunk) => slices.push(chunk),
      end: () => undefined,
    }));
    parser.write(body.subarray(0, head + 10));
    parser.write(middle);
    parser.write(body.subarray(head + 4000));
    expect(slices.some((slice) => slice.buffer === middle.buffer && slice.length === middle.length)).toBe(
      true,
    );
  });

  it.each([
    [
      'an extended file name',
      'form-data; name=f; filename="plain"; filename*=UTF-8\'\'%E2%82%AC.json',
      '€.json',
    ],
    ['an empty file name', 'form-data; name="f"; filename=""', ''],
    ['a name with a semicolon', 'form-data; name="f"; filename="a;b"', 'a;b'],
  ])('reads %s', (_case, disposition, filename) => {
    const body = Buffer.from(`--b\r\nContent-Disposition: ${disposition}\r\n\r\nx\r\n--b--`);
    expect(parse('b', [body])[0]?.info.filename).toBe(filename);
  });

  it('skips a part that is no form data, and a part without headers', () => {
    const body = Buffer.from(
      '--b\r\nContent-Disposition: attachment; filename="x"\r\n\r\nskipped\r\n--b\r\n\r\nbare\r\n' +
        '--b\r\nContent-Disposition: form-data; name="f"; filename="y"\r\n\r\nkept\r\n--b--\r\n',
    );
    expect(parse('b', [body]).map((p) => p.bytes.toString())).toEqual(['kept']);
  });

  const header = (text: string): string => `--b\r\n${text}\r\n\r\nx\r\n--b--\r\n`;
  it.each([
    ['no last boundary', '--b\r\nContent-Disposition: form-data; name="f"\r\n\r\nx\r\n--b', false],
    ['a header block that never ends', '--b\r\nno header end', false],
    ['junk after a boundary', '--b junk\r\n\r\nx\r\n--b--', false],
    ['a NUL in a part header', header('Content-Disposition: form-data; name="f"; filename="a\0b"'), false],
    ['a header line without a name', header('no colon here'), false],
    ['a part header over the cap', header(`X-Pad: ${'p'.repeat(MAX_PART_HEADER_BYTES)}`), true],
  ])('refuses %s', (_case, text, cap) => {
    let thrown: unknown;
    try {
      parse('b', [Buffer.from(text)]);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MultipartError);
    expect((thrown as MultipartError).cap).toBe(cap);
  });
});

describe('the boundary of a content type', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    ['multipart/form-data; boundary=', undefined],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    ['multipart/form-data; boundary="ends in space "', undefined],
    ['multipart/form-data; boundary=a\rb', undefined],
    [undefined, undefined],
  ])('of %j is %j', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
