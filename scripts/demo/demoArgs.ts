export interface DemoArgs {
  noWindow: boolean;
  /** A fixed port for the page; undefined for a free one. */
  port: number | undefined;
}

/** `--no-window`, `--port N`. */
export function parseDemoArgs(argv: readonly string[]): DemoArgs {
  const args: DemoArgs = { noWindow: false, port: undefined };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--no-window') {
      args.noWindow = true;
    } else if (arg === '--port') {
      const text = argv[++i] ?? '';
      const port = Number(text);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--port: not a port: ${text}`);
      args.port = port;
    } else {
      throw new Error(`unknown argument: ${String(arg)}`);
    }
  }
  return args;
}
