/** A notice kept until the window can receive it; a later one replaces it. */
export class SendAfterLoad {
  private kept: { channel: string; args: unknown[] } | undefined;

  keep(channel: string, ...args: unknown[]): void {
    this.kept = { channel, args };
  }

  get isEmpty(): boolean {
    return this.kept === undefined;
  }

  /** Sends the kept notice, when there is one, and forgets it. */
  deliver(send: (channel: string, ...args: unknown[]) => void): void {
    const kept = this.kept;
    this.kept = undefined;
    if (kept) send(kept.channel, ...kept.args);
  }
}
