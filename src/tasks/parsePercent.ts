/**
 * The percentage of an adb transfer line such as "[ 32%] /sdcard/big.bin" (adb prints these only to a
 * terminal, each line starting with a carriage return). Returns the last multiple of 4 reported in the
 * chunk, or nothing.
 */
export function parsePercent(chunk: string): number | undefined {
  let found: number | undefined;
  for (const line of chunk.split(/[\r\n]+/)) {
    if (!line.startsWith('[')) continue;
    const digits = line.slice(1, 4).replace(/\s/g, '');
    if (!/^\d+$/.test(digits)) continue;
    const value = Number(digits);
    if (value <= 100 && value % 4 === 0) found = value;
  }
  return found;
}
