// The page's date formatter: local time, "y" runs cut to their length, the other letters once each.

/** The pattern every list shows times in. */
export const DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss';

function replaceFirstRun(pattern: string, letter: string, value: number): string {
  const run = new RegExp(`${letter}+`).exec(pattern);
  if (!run) return pattern;
  const text = run[0].length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2);
  return pattern.slice(0, run.index) + text + pattern.slice(run.index + run[0].length);
}

/** The time (ms since 1970 UTC, or any value `Date` takes) in the pattern; an invalid time gives "". */
export function formatDate(time: number | string | Date, pattern: string = DATE_PATTERN): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  let text = pattern;
  const years = /y+/.exec(text);
  if (years) {
    const year = String(date.getFullYear());
    text =
      text.slice(0, years.index) + year.slice(-years[0].length) + text.slice(years.index + years[0].length);
  }
  const month = date.getMonth() + 1;
  const parts: [string, number][] = [
    ['M', month],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((month + 2) / 3)],
  ];
  for (const [letter, value] of parts) text = replaceFirstRun(text, letter, value);
  // Milliseconds only for a single "S".
  const millis = /S+/.exec(text);
  if (millis?.[0].length === 1)
    text = text.slice(0, millis.index) + String(date.getMilliseconds()) + text.slice(millis.index + 1);
  return text;
}
