import type { Word } from './syntax.js';

/** What parameter expansion may read: the shell's variables and its special parameters. */
export interface ExpansionScope {
  variable(name: string): string | undefined;
}

const fieldSeparators = /[ \t\n]+/;

/**
 * Expands one word into its fields: quoted text stays whole, an unquoted parameter is split at blanks,
 * an unset parameter is empty, and a word made only of unquoted empty expansions yields no field at all.
 */
export function expandWord(word: Word, scope: ExpansionScope): string[] {
  const fields: string[] = [];
  let current = '';
  let hasField = false;
  for (const part of word.parts) {
    if (part.kind === 'text') {
      current += part.text;
      if (part.quoted || part.text !== '') hasField = true;
      continue;
    }
    const value = scope.variable(part.name) ?? '';
    if (part.quoted) {
      current += value;
      hasField = true;
      continue;
    }
    const pieces = value.split(fieldSeparators);
    pieces.forEach((piece, index) => {
      if (index > 0) {
        if (hasField) fields.push(current);
        current = '';
        hasField = false;
      }
      current += piece;
      if (piece !== '') hasField = true;
    });
  }
  if (hasField) fields.push(current);
  return fields;
}

/** Expands a word where exactly one text is wanted (assignments): no field splitting. */
export function expandText(word: Word, scope: ExpansionScope): string {
  return word.parts.map((part) => (part.kind === 'text' ? part.text : (scope.variable(part.name) ?? ''))).join('');
}
