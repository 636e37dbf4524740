import { describe, expect, it } from 'vitest';
import { parseBattery } from './battery.js';

const dump = (lines: string[]): string => ['Current Battery Service state:', ...lines, ''].join('\n');

describe('the battery of dumpsys', () => {
  it.each([
    ['charging', dump(['  AC powered: true', '  status: 2', '  level: 82', '  scale: 100']), 82, true],
    ['discharging', dump(['  AC powered: false', '  status: 3', '  level: 7', '  scale: 100']), 7, false],
    ['full on the cable', dump(['  USB powered: true', '  status: 5', '  level: 100']), 100, false],
    ['another scale', dump(['  status: 2', '  level: 150', '  scale: 200']), 75, true],
    ['a level past its scale', dump(['  level: 120', '  scale: 100']), 100, false],
  ])('%s', (_name, output, level, charging) => {
    expect(parseBattery(output)).toEqual({ level, charging });
  });

  it.each([
    ['no level', dump(['  status: 2'])],
    ['a level that is no number', dump(['  level: high'])],
    ['nothing', ''],
  ])('tells nothing for %s', (_name, output) => {
    expect(parseBattery(output)).toBeUndefined();
  });
});
