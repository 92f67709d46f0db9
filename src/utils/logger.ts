type LogLevel = 'debug' | 'info' | 'warn' | 'error';

interface LogOutput {
  write(level: LogLevel, line: string): void;
}

/**
 * The debug sink: keeps the most recent lines (the demo's diagnostics and the tests read them) and
 * echoes them to the console while `echo` is on: in development and in the browser demo, not in phone
 * builds or unit tests.
 */
export class DebugOutput implements LogOutput {
  readonly lines: string[] = [];
  constructor(
    public echo = import.meta.env?.MODE !== 'test' &&
      (Boolean(import.meta.env?.DEV) || import.meta.env?.VITE_PLATFORM !== 'native'),
    private readonly capacity = 500,
  ) {}

  write(level: LogLevel, line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
    if (this.echo) console[level === 'debug' ? 'debug' : level](line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

// A session token in a query, or a secret field of a JSON text (a login record, a request body).
const TOKEN_IN_QUERY = /([?&]token=)[^&#\s]+/gi;
const SECRET_FIELD = /("(?:token|password|code)"\s*:\s*)("(?:[^"\\]|\\.)*"|\d+)/gi;

/**
 * The line with session tokens and secret fields masked. Callers keep secrets out of their lines in
 * the first place; this catches the ones that slip in through error texts.
 */
function redactSecrets(line: string): string {
  return line.replace(TOKEN_IN_QUERY, '$1***').replace(SECRET_FIELD, '$1"***"');
}

export class Logger {
  constructor(public output: LogOutput) {}
  d(line: string): void {
    this.write('debug', line);
  }
  i(line: string): void {
    this.write('info', line);
  }
  w(line: string): void {
    this.write('warn', line);
  }
  e(line: string, error?: unknown): void {
    this.write('error', error === undefined ? line : `${line}: ${describeError(error)}`);
  }

  private write(level: LogLevel, line: string): void {
    this.output.write(level, redactSecrets(line));
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const debugOutput = new DebugOutput();
export const logger = new Logger(debugOutput);
