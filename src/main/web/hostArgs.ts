/**
 * Turns the command line and the environment into the host's start options. The port from HQ_PORT
 * is read first and a later `--port` replaces it, so `--port=4101` with HQ_PORT 4000 gives 4101.
 * An unknown argument throws.
 */
export interface HostArgs {
  /** A fixed port; undefined for a free one. */
  port: number | undefined;
  noWindow: boolean;
  pageDir: string | undefined;
}

/**
 * Absent or empty text means no fixed port; anything else must be a whole number from 1 to 65535,
 * so `x` (NaN) and `70000` throw.
 */
function portOf(text: string | undefined, source: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${source}: not a port: ${text}`);
  return port;
}

/** `--port N` (or env `HQ_PORT`), `--no-window`, `--page-dir DIR`. */
export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv): HostArgs {
  const result: HostArgs = { port: portOf(env.HQ_PORT, 'HQ_PORT'), noWindow: false, pageDir: undefined };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--no-window') result.noWindow = true;
    else if (arg === '--port') result.port = portOf(argv[++i], '--port');
    else if (arg?.startsWith('--port=')) result.port = portOf(arg.slice('--port='.length), '--port');
    else if (arg === '--page-dir') result.pageDir = argv[++i];
    else throw new Error(`unknown argument: ${String(arg)}`);
  }
  return result;
}
