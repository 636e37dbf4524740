/**
 * The bytes of a text, one group per 16-bit unit: below 128 one byte, below 2048 two, else three.
 * A surrogate pair therefore becomes two three-byte groups (the phone side's modified UTF-8).
 */
export function stringToByte(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes.push(unit);
    else if (unit < 0x800) bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    else bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
  }
  return bytes;
}
