// Formats a time with a pattern such as "yyyy-MM-dd hh:mm:ss", in the PC's local time zone.
// Only the first run of each letter is replaced; "h" is the hour of the day (0 to 23).

export type TimeInput = number | string | Date;

function toDate(time: TimeInput): Date {
  // Times from the phone often arrive as texts of milliseconds.
  if (typeof time === 'string' && /^-?\d+$/.test(time.trim())) return new Date(Number(time));
  return new Date(time);
}

function lastTwo(value: number): string {
  return `00${value}`.slice(-2);
}

export function dateFormat(time: TimeInput, pattern: string): string {
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  let text = pattern;

  const year = /y+/.exec(text);
  if (year) text = text.replace(year[0], String(date.getFullYear()).slice(-year[0].length));

  const month = date.getMonth() + 1;
  const parts: Array<[RegExp, number]> = [
    [/M+/, month],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((month + 2) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [token, value] of parts) {
    const run = token.exec(text);
    if (run) text = text.replace(run[0], run[0].length === 1 ? String(value) : lastTwo(value));
  }
  return text;
}
