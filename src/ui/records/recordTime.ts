// The times of a record as its report shows them: the wall-clock time of the PC that ran the erase, in
// the chosen language, with that PC's offset from UTC, whatever the zone of the PC that shows it.

const isoPattern = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.\d+)?(Z|[+-]\d\d:\d\d)$/;

export function recordTime(iso: string, lang: string): string {
  const match = isoPattern.exec(iso);
  if (match === null) return iso;
  const [, year, month, day, hour, minute, second, zone] = match.map((part) => part ?? '');
  const wall = new Date(
    Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)),
  );
  const text = new Intl.DateTimeFormat(lang, {
    dateStyle: 'long',
    timeStyle: 'medium',
    timeZone: 'UTC',
  }).format(wall);
  return `${text} (UTC${zone === 'Z' ? '+00:00' : zone})`;
}

/** Letter where it is the usual paper, A4 elsewhere: by the region of the first locale that names one. */
const letterRegions = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'CL',
  'CO',
  'VE',
  'GT',
  'CR',
  'PR',
  'DO',
  'SV',
  'NI',
  'PA',
]);

export function paperOf(locales: readonly string[]): 'A4' | 'Letter' {
  for (const locale of locales) {
    let region: string | undefined;
    try {
      region = new Intl.Locale(locale).maximize().region;
    } catch {
      continue;
    }
    if (region !== undefined) return letterRegions.has(region) ? 'Letter' : 'A4';
  }
  return 'A4';
}
