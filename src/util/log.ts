// The one logger of the core. Callers pass what went wrong and where, never phone content or secrets:
// texts from the phone (names, messages, file contents) stay out of every log line.
type Level = 'debug' | 'info' | 'warn' | 'error';

const order: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 };

function threshold(): number {
  const wanted = (process.env.HQ_LOG_LEVEL ?? (process.env.VITEST ? 'error' : 'info')) as Level;
  return order[wanted] ?? order.info;
}

function write(level: Level, scope: string, message: string, detail?: unknown): void {
  if (order[level] < threshold()) return;
  const line = `[${level}] ${scope}: ${message}`;
  // A failure is one line; its stack only when debugging.
  const extra =
    detail instanceof Error
      ? level === 'debug' || threshold() <= order.debug
        ? (detail.stack ?? detail.message)
        : `${detail.name}: ${detail.message}`
      : detail;
  const sink = level === 'error' || level === 'warn' ? console.error : console.log;
  if (extra === undefined) sink(line);
  else sink(line, extra);
}

export interface Logger {
  debug(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export function createLogger(scope: string): Logger {
  return {
    debug: (m, d) => write('debug', scope, m, d),
    info: (m, d) => write('info', scope, m, d),
    warn: (m, d) => write('warn', scope, m, d),
    error: (m, d) => write('error', scope, m, d),
  };
}
