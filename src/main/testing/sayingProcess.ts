/** A test's child process that says what it did in JSON lines on stdout, among its log lines. */
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export type Said = Record<string, unknown>;

function parseSaid(line: string): Said | undefined {
  try {
    const parsed: unknown = JSON.parse(line);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Said) : undefined;
  } catch {
    // A log line, not a message.
    return undefined;
  }
}

export class SayingProcess {
  /** Everything it said so far, in order (`take` removes what it returns). */
  readonly said: Said[] = [];
  private readonly waiters: (() => void)[] = [];

  constructor(readonly process: ChildProcess) {
    createInterface({ input: process.stdout! }).on('line', (line) => {
      const said = parseSaid(line);
      if (!said) return;
      this.said.push(said);
      this.wake();
    });
    process.once('exit', () => this.wake());
  }

  /**
   * Waits for a message that passes the check, and leaves it in `said`. Gives up after
   * `timeoutMs`, naming the wait, so a stuck child fails the test with what it last said.
   */
  async until(check: (said: Said) => boolean, what: string, timeoutMs = 60_000): Promise<Said> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.said.find(check);
      if (found) return found;
      if (this.process.exitCode !== null || this.process.signalCode !== null) {
        throw new Error(`the process ended before ${what}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        const last = JSON.stringify(this.said.slice(-3));
        throw new Error(`waited ${timeoutMs} ms for ${what}; it last said ${last}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The first unread message that has `key`, taken out of `said`. */
  async take(key: string): Promise<Said> {
    const found = await this.until((said) => key in said, `saying "${key}"`);
    this.said.splice(this.said.indexOf(found), 1);
    return found;
  }

  send(line: string): void {
    this.process.stdin!.write(`${line}\n`);
  }

  async kill(): Promise<void> {
    const ended = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill('SIGKILL');
    await ended;
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
