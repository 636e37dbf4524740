// The parsed form of a command line: lists of pipelines of simple commands, with their words kept as
// parts so that expansion can tell quoted text from unquoted parameters.

export type WordPart =
  { kind: 'text'; text: string; quoted: boolean } | { kind: 'param'; name: string; quoted: boolean };

export interface Word {
  parts: WordPart[];
}

/** `n<file`, `n>file`, `n>>file`, `n>&m`, `n<&m`. */
export type RedirectOp = '<' | '>' | '>>' | '>&' | '<&';

export interface Redirect {
  fd: number;
  op: RedirectOp;
  target: Word;
}

export interface Assignment {
  name: string;
  value: Word;
}

export interface SimpleCommand {
  assignments: Assignment[];
  words: Word[];
  redirects: Redirect[];
}

export interface Pipeline {
  commands: SimpleCommand[];
}

/** How a pipeline hangs on the one before it: always, only after success, only after failure. */
export type Connector = ';' | '&&' | '||';

export interface ListItem {
  connector: Connector;
  pipeline: Pipeline;
}

export interface Script {
  items: ListItem[];
}

/**
 * A line the shell will not run. `refused` marks constructs that sh would execute but this shell never
 * does (command substitution, background jobs, subshells); `syntax` marks lines sh itself rejects.
 */
export class ShellSyntaxError extends Error {
  constructor(
    message: string,
    readonly kind: 'syntax' | 'refused',
  ) {
    super(message);
    this.name = 'ShellSyntaxError';
  }
}
