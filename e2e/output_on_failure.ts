import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** How much of the quiet output a failed run prints at its end. */
const TAIL_LINES = 400;

/**
 * A quiet run (the config's `quiet`) prints no output of the tests and web servers as it goes; this
 * keeps it, and prints its last lines (the local service's request lines, mostly) once a run has failed.
 */
export default class OutputOnFailure implements Reporter {
  private readonly lines: string[] = [];

  onStdOut(chunk: string | Buffer, test?: TestCase, _result?: TestResult): void {
    this.keep(chunk, test);
  }

  onStdErr(chunk: string | Buffer, test?: TestCase, _result?: TestResult): void {
    this.keep(chunk, test);
  }

  onEnd(result: FullResult): void {
    if (result.status === 'passed' || this.lines.length === 0) return;
    const tail = this.lines.slice(-TAIL_LINES);
    console.log(
      `\nThe run's output, last ${tail.length} of ${this.lines.length} lines (NV_TEST_LOUD=1 shows all as it comes):`,
    );
    console.log(tail.join('\n'));
  }

  private keep(chunk: string | Buffer, test?: TestCase): void {
    const prefix = test ? `[${test.title}] ` : '';
    for (const line of chunk.toString().trimEnd().split('\n')) this.lines.push(prefix + line);
    if (this.lines.length > 10 * TAIL_LINES) this.lines.splice(0, this.lines.length - TAIL_LINES);
  }
}
