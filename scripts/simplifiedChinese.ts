// `npx tsx scripts/simplifiedChinese.ts`: writes the Simplified Chinese catalogue from the Traditional
// one (convert.ts says how); run it after a change of the Traditional catalogue, then read the result.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zh } from '../src/i18n/catalogues/zh.js';
import { simplifiedCatalogue } from './simplifiedChinese/convert.js';

const target = join(import.meta.dirname, '../src/i18n/catalogues/zhHans.ts');
const quoted = (text: string): string => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const lines = Object.entries(simplifiedCatalogue(zh)).flatMap(([group, texts]) => [
  `  ${group}: {`,
  ...Object.entries(texts).map(([key, text]) => `    ${key}: ${quoted(text)},`),
  '  },',
]);
writeFileSync(
  target,
  [
    "import type { Catalogue } from '../Catalogue.js';",
    '// Chinese in Simplified characters, converted from the Traditional catalogue by',
    '// scripts/simplifiedChinese.ts and read over; change the Traditional one and convert again.',
    'export const zhHans = {',
    ...lines,
    '} satisfies Catalogue;',
    '',
  ].join('\n'),
);
console.log(`written: ${target}`);
