// The intent arguments of `am`, parsed as Android's own parser reads them: options in any order, each
// taking the arguments it needs, the extras typed by their flag.
import { shortComponent } from '../ActivityStack.js';

export interface Intent {
  action?: string;
  data?: string;
  mimeType?: string;
  categories: string[];
  component?: { package: string; className: string };
  package?: string;
  flags: number;
  /** Extras by key, typed as `am` typed them; a key given twice keeps the last value. */
  extras: Record<string, unknown>;
}

/** What Android reports for a bad intent argument; `am` prints it and exits 255. */
export class IntentArgumentError extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
    this.name = 'IntentArgumentError';
  }
}

function illegal(message: string): IntentArgumentError {
  return new IntentArgumentError('java.lang.IllegalArgumentException', message);
}

function numberFormat(value: string): IntentArgumentError {
  return new IntentArgumentError('java.lang.NumberFormatException', `For input string: "${value}"`);
}

/** Java's Integer.decode: optional sign, then 0x/0X/# hex, a leading 0 for octal, else decimal. */
export function decodeInt(value: string): number {
  const match = /^([+-]?)(0[xX]|#|0(?=[0-7]))?([0-9A-Fa-f]+)$/.exec(value);
  if (match === null) throw numberFormat(value);
  const [, sign, prefix, digits = ''] = match;
  const radix = prefix === undefined ? 10 : prefix === '0' ? 8 : 16;
  const valid = radix === 16 ? /^[0-9A-Fa-f]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
  if (!valid.test(digits)) throw numberFormat(value);
  const magnitude = parseInt(digits, radix);
  const result = sign === '-' ? -magnitude : magnitude;
  if (result < -2147483648 || result > 2147483647) throw numberFormat(value);
  return result;
}

function parseLong(value: string): number {
  if (!/^[+-]?[0-9]+$/.test(value)) throw numberFormat(value);
  const result = Number(value);
  if (!Number.isSafeInteger(result)) throw numberFormat(value);
  return result;
}

function parseFloatArg(value: string): number {
  const result = Number(value);
  if (value.trim() === '' || Number.isNaN(result)) throw numberFormat(value);
  return result;
}

/** --ez accepts true/false, t/f, or a number (non-zero is true). */
function parseBool(raw: string): boolean {
  const value = raw.toLowerCase();
  if (value === 'true' || value === 't') return true;
  if (value === 'false' || value === 'f') return false;
  try {
    return decodeInt(value) !== 0;
  } catch {
    throw illegal(`Invalid boolean value: ${value}`);
  }
}

/** Array extras split at commas; a backslash keeps a comma ("a\,b" is one element). */
function splitArray(value: string): string[] {
  return value.split(/(?<!\\),/).map((s) => s.replace(/\\,/g, ','));
}

function parseComponent(text: string): { package: string; className: string } {
  const slash = text.indexOf('/');
  if (slash <= 0 || slash === text.length - 1) throw illegal(`Bad component name: ${text}`);
  const pkg = text.slice(0, slash);
  const cls = text.slice(slash + 1);
  return { package: pkg, className: cls.startsWith('.') ? pkg + cls : cls };
}

/** Reads the arguments of one `am` command line, option by option. */
export class ArgReader {
  private pos = 0;

  constructor(private readonly args: readonly string[]) {}

  /** The next option ("-x" or "--xx"), or undefined when the next argument is not one. */
  nextOption(): string | undefined {
    const arg = this.args[this.pos];
    if (arg === undefined || !arg.startsWith('-') || arg === '-') return undefined;
    this.pos++;
    return arg === '--' ? undefined : arg;
  }

  nextArg(): string | undefined {
    const arg = this.args[this.pos];
    if (arg !== undefined) this.pos++;
    return arg;
  }

  required(after: string): string {
    const arg = this.nextArg();
    if (arg === undefined) throw illegal(`Argument expected after "${after}"`);
    return arg;
  }
}

/**
 * Parses intent options until the arguments end. `other` handles the options of the command itself
 * (e.g. -S of am start) and returns false for options it does not know either.
 */
export function parseIntent(reader: ArgReader, other: (option: string) => boolean): Intent {
  const intent: Intent = { categories: [], flags: 0, extras: Object.create(null) as Record<string, unknown> };
  for (;;) {
    const option = reader.nextOption();
    if (option === undefined) break;
    const extra = (value: unknown, key: string): void => {
      intent.extras[key] = value;
    };
    switch (option) {
      case '-a':
        intent.action = reader.required(option);
        break;
      case '-d':
        intent.data = reader.required(option);
        break;
      case '-t':
        intent.mimeType = reader.required(option);
        break;
      case '-c':
        intent.categories.push(reader.required(option));
        break;
      case '-n':
        intent.component = parseComponent(reader.required(option));
        break;
      case '-p':
        intent.package = reader.required(option);
        break;
      case '-f':
        intent.flags |= decodeInt(reader.required(option));
        break;
      case '-e':
      case '--es': {
        const key = reader.required(option);
        extra(reader.required(option), key);
        break;
      }
      case '--esn':
        extra(null, reader.required(option));
        break;
      case '--ei': {
        const key = reader.required(option);
        extra(decodeInt(reader.required(option)), key);
        break;
      }
      case '--el': {
        const key = reader.required(option);
        extra(parseLong(reader.required(option)), key);
        break;
      }
      case '--ef':
      case '--ed': {
        const key = reader.required(option);
        extra(parseFloatArg(reader.required(option)), key);
        break;
      }
      case '--ez': {
        const key = reader.required(option);
        extra(parseBool(reader.required(option)), key);
        break;
      }
      case '--eu':
      case '--ecn': {
        const key = reader.required(option);
        extra(reader.required(option), key);
        break;
      }
      case '--esa': {
        const key = reader.required(option);
        extra(splitArray(reader.required(option)), key);
        break;
      }
      case '--eia': {
        const key = reader.required(option);
        extra(splitArray(reader.required(option)).map(decodeInt), key);
        break;
      }
      case '--include-stopped-packages':
      case '--exclude-stopped-packages':
      case '--receiver-foreground':
      case '--receiver-registered-only':
      case '--activity-new-task':
      case '--activity-clear-top':
      case '--activity-single-top':
        break;
      default:
        if (!other(option)) throw illegal(`Unknown option: ${option}`);
    }
  }
  const rest = reader.nextArg();
  if (rest !== undefined) {
    if (rest.includes(':')) intent.data = rest;
    else if (rest.includes('/')) intent.component = parseComponent(rest);
    else intent.package = rest;
  }
  return intent;
}

/** "Intent { act=... cat=[...] flg=0x... cmp=pkg/.Cls (has extras) }" as Android prints it. */
export function describeIntent(intent: Intent, flags: number): string {
  const parts: string[] = [];
  if (intent.action !== undefined) parts.push(`act=${intent.action}`);
  if (intent.categories.length > 0) parts.push(`cat=[${intent.categories.join(',')}]`);
  if (intent.data !== undefined) parts.push(`dat=${intent.data}`);
  if (intent.mimeType !== undefined) parts.push(`typ=${intent.mimeType}`);
  if (flags !== 0) parts.push(`flg=0x${flags.toString(16)}`);
  if (intent.package !== undefined) parts.push(`pkg=${intent.package}`);
  if (intent.component !== undefined)
    parts.push(`cmp=${shortComponent(intent.component.package, intent.component.className)}`);
  if (Object.keys(intent.extras).length > 0) parts.push('(has extras)');
  return `Intent { ${parts.join(' ')} }`;
}
