import type { Word } from './syntax.js';

/** What parameter expansion may read: the shell's variables and its special parameters. */
export interface ExpansionScope {
  variable(name: string): string | undefined;
}

/** One "/"-separated piece of a field, with the pattern its unquoted * ? [ ] make of it. */
export interface GlobSegment {
  text: string;
  /** A regular-expression source matching one name, anchored by the caller. */
  regex: string;
  glob: boolean;
}

/** An expanded field; `segments` is set when unquoted pattern characters make it a file-name pattern. */
export interface Field {
  text: string;
  segments?: GlobSegment[];
}

const fieldSeparators = /[ \t\n]+/;
const regexSpecial = /[\\^$.*+?()[\]{}|]/g;

/** Builds one field character by character, keeping its text and its pattern side by side. */
class FieldBuilder {
  text = '';
  started = false;
  private segments: GlobSegment[] = [{ text: '', regex: '', glob: false }];

  private get segment(): GlobSegment {
    return this.segments[this.segments.length - 1] ?? { text: '', regex: '', glob: false };
  }

  add(chunk: string, quoted: boolean): void {
    if (quoted || chunk !== '') this.started = true;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charAt(i);
      this.text += c;
      if (c === '/') {
        this.segments.push({ text: '', regex: '', glob: false });
        continue;
      }
      const segment = this.segment;
      segment.text += c;
      if (quoted || (c !== '*' && c !== '?' && c !== '[')) {
        segment.regex += c.replace(regexSpecial, '\\$&');
      } else if (c === '*') {
        segment.regex += '.*';
        segment.glob = true;
      } else if (c === '?') {
        segment.regex += '.';
        segment.glob = true;
      } else {
        const end = chunk.indexOf(']', i + 2);
        const inside = end < 0 ? '' : chunk.slice(i + 1, end);
        if (end < 0 || inside.includes('/')) {
          segment.regex += '\\[';
          continue;
        }
        const negated = inside.startsWith('!') || inside.startsWith('^');
        const body = (negated ? inside.slice(1) : inside).replace(/[\\\]^]/g, '\\$&');
        segment.regex += `[${negated ? '^' : ''}${body}]`;
        segment.glob = true;
        this.text += chunk.slice(i + 1, end + 1);
        segment.text += chunk.slice(i + 1, end + 1);
        i = end;
      }
    }
  }

  field(): Field {
    return this.segments.some((s) => s.glob)
      ? { text: this.text, segments: this.segments }
      : { text: this.text };
  }
}

/**
 * Expands one word into its fields: quoted text stays whole, an unquoted parameter is split at blanks,
 * an unset parameter is empty, and a word made only of unquoted empty expansions yields no field at all.
 * Unquoted * ? and [...] mark a field as a file-name pattern for the caller to match.
 */
export function expandFields(word: Word, scope: ExpansionScope): Field[] {
  const fields: Field[] = [];
  let current = new FieldBuilder();
  for (const part of word.parts) {
    if (part.kind === 'text') {
      current.add(part.text, part.quoted);
      continue;
    }
    const value = scope.variable(part.name) ?? '';
    if (part.quoted) {
      current.add(value, true);
      continue;
    }
    value.split(fieldSeparators).forEach((piece, index) => {
      if (index > 0) {
        if (current.started) fields.push(current.field());
        current = new FieldBuilder();
      }
      current.add(piece, false);
    });
  }
  if (current.started) fields.push(current.field());
  return fields;
}

/** Expands a word where exactly one text is wanted (assignments): no field splitting, no patterns. */
export function expandText(word: Word, scope: ExpansionScope): string {
  return word.parts
    .map((part) => (part.kind === 'text' ? part.text : (scope.variable(part.name) ?? '')))
    .join('');
}
