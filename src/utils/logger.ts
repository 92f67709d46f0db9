export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogOutput {
  write(level: LogLevel, line: string): void;
}

/**
 * The debug sink: keeps the most recent lines (the demo's diagnostics and the tests read them) and
 * echoes them to the console while `echo` is on. Production builds switch echo off.
 */
export class DebugOutput implements LogOutput {
  readonly lines: string[] = [];
  constructor(
    public echo = Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test',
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

export class Logger {
  constructor(public output: LogOutput) {}
  d(line: string): void {
    this.output.write('debug', line);
  }
  i(line: string): void {
    this.output.write('info', line);
  }
  w(line: string): void {
    this.output.write('warn', line);
  }
  e(line: string, error?: unknown): void {
    this.output.write('error', error === undefined ? line : `${line}: ${describeError(error)}`);
  }
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const debugOutput = new DebugOutput();
export const logger = new Logger(debugOutput);
