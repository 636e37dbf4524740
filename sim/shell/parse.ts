import { ShellSyntaxError } from './syntax.js';
import type {
  Assignment,
  Connector,
  ListItem,
  Redirect,
  RedirectOp,
  Script,
  SimpleCommand,
  Word,
  WordPart,
} from './syntax.js';

type Token = { type: 'word'; word: Word } | { type: 'op'; op: string };

const operatorChars = new Set(['|', '&', ';', '<', '>', '(', ')']);
const blank = new Set([' ', '\t']);
const nameStart = /[A-Za-z_]/;
const nameChar = /[A-Za-z0-9_]/;
const specialParams = new Set([
  '?',
  '$',
  '#',
  '@',
  '*',
  '!',
  '-',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
]);
const assignmentPattern = /^([A-Za-z_][A-Za-z0-9_]*)=/;

function substitutionRefused(form: string): ShellSyntaxError {
  return new ShellSyntaxError(`command substitution refused: ${form}`, 'refused');
}

/** Splits a command line into words and operators, as sh's token recognition does. */
class Lexer {
  private pos = 0;
  private readonly tokens: Token[] = [];
  private parts: WordPart[] = [];
  private inWord = false;

  constructor(private readonly line: string) {}

  run(): Token[] {
    while (this.pos < this.line.length) {
      const c = this.line.charAt(this.pos);
      if (blank.has(c)) {
        this.endWord();
        this.pos++;
      } else if (c === '\n') {
        this.endWord();
        this.tokens.push({ type: 'op', op: ';' });
        this.pos++;
      } else if (c === '#' && !this.inWord) {
        while (this.pos < this.line.length && this.line.charAt(this.pos) !== '\n') this.pos++;
      } else if (operatorChars.has(c)) {
        this.operator(c);
      } else {
        this.inWord = true;
        this.wordChar(c);
      }
    }
    this.endWord();
    return this.tokens;
  }

  private text(text: string, quoted: boolean): void {
    const last = this.parts[this.parts.length - 1];
    if (last?.kind === 'text' && last.quoted === quoted && text !== '') last.text += text;
    else this.parts.push({ kind: 'text', text, quoted });
  }

  private endWord(): void {
    if (!this.inWord) return;
    this.tokens.push({ type: 'word', word: { parts: this.parts } });
    this.parts = [];
    this.inWord = false;
  }

  private wordChar(c: string): void {
    switch (c) {
      case "'": {
        const end = this.line.indexOf("'", this.pos + 1);
        if (end < 0) throw new ShellSyntaxError('syntax error: unterminated quoted string', 'syntax');
        this.text(this.line.slice(this.pos + 1, end), true);
        this.pos = end + 1;
        return;
      }
      case '"':
        this.doubleQuoted();
        return;
      case '\\': {
        const next = this.line.charAt(this.pos + 1);
        if (next === '\n') this.pos += 2;
        else if (next === '') {
          this.text('\\', false);
          this.pos++;
        } else {
          this.text(next, true);
          this.pos += 2;
        }
        return;
      }
      case '`':
        throw substitutionRefused('`...`');
      case '$':
        this.dollar(false);
        return;
      default:
        this.text(c, false);
        this.pos++;
    }
  }

  private doubleQuoted(): void {
    this.pos++;
    // An empty quoted part keeps `""` as one empty argument.
    this.text('', true);
    for (;;) {
      if (this.pos >= this.line.length)
        throw new ShellSyntaxError('syntax error: unterminated quoted string', 'syntax');
      const c = this.line.charAt(this.pos);
      if (c === '"') {
        this.pos++;
        return;
      }
      if (c === '\\') {
        const next = this.line.charAt(this.pos + 1);
        if (next === '\n') this.pos += 2;
        else if (next === '$' || next === '`' || next === '"' || next === '\\') {
          this.text(next, true);
          this.pos += 2;
        } else {
          this.text('\\', true);
          this.pos++;
        }
      } else if (c === '`') {
        throw substitutionRefused('`...`');
      } else if (c === '$') {
        this.dollar(true);
      } else {
        this.text(c, true);
        this.pos++;
      }
    }
  }

  private dollar(quoted: boolean): void {
    const next = this.line.charAt(this.pos + 1);
    if (next === '(')
      throw substitutionRefused(this.line.charAt(this.pos + 2) === '(' ? '$((...))' : '$(...)');
    if (next === '{') {
      const end = this.line.indexOf('}', this.pos + 2);
      const name = end < 0 ? '' : this.line.slice(this.pos + 2, end);
      if (!/^([A-Za-z_][A-Za-z0-9_]*|[?$#@*!\-0-9])$/.test(name)) {
        throw new ShellSyntaxError('parameter expansion refused: ${...} beyond ${NAME}', 'refused');
      }
      this.parts.push({ kind: 'param', name, quoted });
      this.pos = end + 1;
      return;
    }
    if (specialParams.has(next)) {
      this.parts.push({ kind: 'param', name: next, quoted });
      this.pos += 2;
      return;
    }
    if (nameStart.test(next)) {
      let end = this.pos + 2;
      while (end < this.line.length && nameChar.test(this.line.charAt(end))) end++;
      this.parts.push({ kind: 'param', name: this.line.slice(this.pos + 1, end), quoted });
      this.pos = end;
      return;
    }
    this.text('$', quoted);
    this.pos++;
  }

  private operator(c: string): void {
    const two = this.line.slice(this.pos, this.pos + 2);
    // Digits right before a redirection name the file descriptor: "2>/dev/null".
    if ((c === '<' || c === '>') && this.inWord && this.isIoNumber()) {
      const digits = this.parts.map((p) => (p.kind === 'text' ? p.text : '')).join('');
      this.parts = [];
      this.inWord = false;
      this.tokens.push({ type: 'op', op: `fd:${digits}` });
    } else {
      this.endWord();
    }
    switch (two) {
      case '&&':
      case '||':
      case '>>':
      case '>&':
      case '<&':
        this.tokens.push({ type: 'op', op: two });
        this.pos += 2;
        return;
      case '>|':
        this.tokens.push({ type: 'op', op: '>' });
        this.pos += 2;
        return;
      case '<<':
        throw new ShellSyntaxError('here-documents are not supported', 'refused');
      case '<>':
        throw new ShellSyntaxError('read-write redirection is not supported', 'refused');
      case ';;':
        throw new ShellSyntaxError("syntax error: unexpected ';;'", 'syntax');
      default:
    }
    if (c === '&') throw new ShellSyntaxError('background jobs are refused: &', 'refused');
    if (c === '(' || c === ')') throw new ShellSyntaxError(`subshells are refused: ${c}`, 'refused');
    this.tokens.push({ type: 'op', op: c });
    this.pos++;
  }

  private isIoNumber(): boolean {
    return (
      this.parts.length > 0 &&
      this.parts.every((p) => p.kind === 'text' && !p.quoted && /^[0-9]+$/.test(p.text))
    );
  }
}

const redirectOps = new Set<string>(['<', '>', '>>', '>&', '<&']);

function assignmentOf(word: Word): Assignment | undefined {
  const first = word.parts[0];
  if (first?.kind !== 'text' || first.quoted) return undefined;
  const match = assignmentPattern.exec(first.text);
  if (match === null) return undefined;
  const name = match[1] ?? '';
  const rest = first.text.slice(name.length + 1);
  const parts: WordPart[] = rest === '' ? [] : [{ kind: 'text', text: rest, quoted: false }];
  return { name, value: { parts: [...parts, ...word.parts.slice(1)] } };
}

/** Builds the list structure from the tokens. */
class Parser {
  private pos = 0;

  constructor(private readonly tokens: Token[]) {}

  run(): Script {
    const items: ListItem[] = [];
    let connector: Connector = ';';
    while (this.pos < this.tokens.length) {
      items.push({ connector, pipeline: { commands: this.pipeline() } });
      const token = this.tokens[this.pos];
      if (token === undefined) break;
      if (token.type === 'op' && (token.op === ';' || token.op === '&&' || token.op === '||')) {
        this.pos++;
        connector = token.op;
        // A trailing ";" ends the list; "&&" and "||" need a right-hand side.
        if (this.pos >= this.tokens.length && token.op !== ';') throw this.unexpected(undefined);
        while (connector === ';' && this.peekOp(';')) this.pos++;
      } else {
        throw this.unexpected(token);
      }
    }
    return { items };
  }

  private peekOp(op: string): boolean {
    const token = this.tokens[this.pos];
    return token?.type === 'op' && token.op === op;
  }

  private unexpected(token: Token | undefined): ShellSyntaxError {
    const what =
      token === undefined
        ? 'end of line'
        : token.type === 'op'
          ? `'${token.op.replace(/^fd:/, '')}'`
          : 'word';
    return new ShellSyntaxError(`syntax error: unexpected ${what}`, 'syntax');
  }

  private pipeline(): SimpleCommand[] {
    const commands = [this.command()];
    while (this.peekOp('|')) {
      this.pos++;
      commands.push(this.command());
    }
    return commands;
  }

  private command(): SimpleCommand {
    const command: SimpleCommand = { assignments: [], words: [], redirects: [] };
    for (;;) {
      const token = this.tokens[this.pos];
      if (token === undefined) break;
      if (token.type === 'word') {
        this.pos++;
        const assignment = command.words.length === 0 ? assignmentOf(token.word) : undefined;
        if (assignment !== undefined) command.assignments.push(assignment);
        else command.words.push(token.word);
        continue;
      }
      let fd: number | undefined;
      let op = token.op;
      if (op.startsWith('fd:')) {
        fd = Number(op.slice(3));
        this.pos++;
        const next = this.tokens[this.pos];
        if (next?.type !== 'op' || !redirectOps.has(next.op)) throw this.unexpected(next);
        op = next.op;
      }
      if (!redirectOps.has(op)) break;
      this.pos++;
      const target = this.tokens[this.pos];
      if (target?.type !== 'word') throw this.unexpected(target);
      this.pos++;
      const redirectOp = op as RedirectOp;
      const redirect: Redirect = {
        fd: fd ?? (redirectOp === '<' || redirectOp === '<&' ? 0 : 1),
        op: redirectOp,
        target: target.word,
      };
      command.redirects.push(redirect);
    }
    if (command.words.length === 0 && command.assignments.length === 0 && command.redirects.length === 0) {
      throw this.unexpected(this.tokens[this.pos]);
    }
    return command;
  }
}

/** Parses one command line; throws ShellSyntaxError for lines this shell refuses or sh would reject. */
export function parseCommandLine(line: string): Script {
  return new Parser(new Lexer(line).run()).run();
}
