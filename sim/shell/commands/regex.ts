// Turns grep's patterns (basic and extended regular expressions, or fixed strings) into JavaScript ones.

const jsSpecial = /[\\^$.*+?()[\]{}|/]/g;

export function escapeRegex(text: string): string {
  return text.replace(jsSpecial, '\\$&');
}

const classes: Record<string, string> = {
  alpha: 'A-Za-z',
  digit: '0-9',
  alnum: 'A-Za-z0-9',
  upper: 'A-Z',
  lower: 'a-z',
  space: ' \\t\\n\\r\\f\\v',
  blank: ' \\t',
  punct: '!-\\/:-@\\[-`{-~',
  xdigit: '0-9A-Fa-f',
  word: 'A-Za-z0-9_',
};

/** Copies a bracket expression starting at `start` ("["); returns the JS text and the index after "]". */
function bracket(pattern: string, start: number): [string, number] {
  let i = start + 1;
  let out = '[';
  if (pattern[i] === '^') {
    out += '^';
    i++;
  }
  if (pattern[i] === ']') {
    out += '\\]';
    i++;
  }
  while (i < pattern.length && pattern[i] !== ']') {
    const c = pattern.charAt(i);
    if (c === '[' && pattern[i + 1] === ':') {
      const end = pattern.indexOf(':]', i + 2);
      const name = end < 0 ? '' : pattern.slice(i + 2, end);
      const range = classes[name];
      if (range === undefined) throw new SyntaxError(`unknown class ${name}`);
      out += range;
      i = end + 2;
      continue;
    }
    out += c === '\\' || c === '[' ? `\\${c}` : c;
    i++;
  }
  if (i >= pattern.length) throw new SyntaxError('unmatched [');
  return [`${out}]`, i + 1];
}

/** A POSIX basic regular expression: only . * [ ] ^ $ and backslash forms are special. */
function basic(pattern: string): string {
  let out = '';
  let atStart = true;
  for (let i = 0; i < pattern.length;) {
    const c = pattern.charAt(i);
    if (c === '\\') {
      const next = pattern.charAt(i + 1);
      if (next === '') throw new SyntaxError('trailing backslash');
      if ('(){}|+?'.includes(next)) out += next;
      else if (next === '<' || next === '>') out += '\\b';
      else if ('wWsSbB123456789'.includes(next)) out += `\\${next}`;
      else out += escapeRegex(next);
      atStart = next === '(' || next === '|';
      i += 2;
      continue;
    }
    if (c === '[') {
      const [text, end] = bracket(pattern, i);
      out += text;
      i = end;
    } else if (c === '*') {
      out += atStart ? '\\*' : '*';
      i++;
    } else if (c === '^') {
      out += atStart ? '^' : '\\^';
      i++;
      continue;
    } else if (c === '$') {
      out += i === pattern.length - 1 || pattern.startsWith('\\)', i + 1) ? '$' : '\\$';
      i++;
    } else if (c === '.') {
      out += '.';
      i++;
    } else {
      out += escapeRegex(c);
      i++;
    }
    atStart = false;
  }
  return out;
}

/** An extended regular expression: close to JavaScript's, apart from bracket expressions. */
function extended(pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const c = pattern.charAt(i);
    if (c === '\\') {
      out += pattern.slice(i, i + 2);
      i += 2;
    } else if (c === '[') {
      const [text, end] = bracket(pattern, i);
      out += text;
      i = end;
    } else {
      out += c === '/' ? '\\/' : c;
      i++;
    }
  }
  return out;
}

export type PatternKind = 'basic' | 'extended' | 'fixed';

export interface MatchOptions {
  kind: PatternKind;
  ignoreCase: boolean;
  wholeWord: boolean;
  wholeLine: boolean;
}

/** Compiles a grep pattern; throws SyntaxError for a pattern grep would reject. */
export function compilePattern(pattern: string, options: MatchOptions): RegExp {
  let source =
    options.kind === 'fixed'
      ? escapeRegex(pattern)
      : options.kind === 'basic'
        ? basic(pattern)
        : extended(pattern);
  if (options.wholeWord) source = `\\b(?:${source})\\b`;
  if (options.wholeLine) source = `^(?:${source})$`;
  return new RegExp(source, options.ignoreCase ? 'i' : '');
}
