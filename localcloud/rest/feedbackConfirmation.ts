import { getField } from '../../appstore/cloud/values';
import { getLog } from '../../appstore/utils/log';
import type { Mailer } from './mailer';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');
const FEEDBACK_PATH = /^co\/([^/]+)\/mcpFeedback\/([^/]+)$/;
/** Set by the back end once the filer has been told; a record is confirmed once. */
export const CONFIRMED_FIELD = 'confirmationSentAt';

/**
 * The database trigger that takes in an assistant's feedback for support: the member who filed
 * a record gets an e-mail saying it arrived. The record itself stays in the store for support.
 */
export class FeedbackConfirmation {
  private readonly pending = new Set<string>();
  private unsubscribe: (() => void) | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly server: ObservedCloudServer,
    private readonly mailer: Mailer,
    private readonly now: () => number,
  ) {}

  start(): void {
    this.unsubscribe = this.server.onCommit((db, paths) => {
      if (db !== 'default') return;
      for (const path of paths) if (FEEDBACK_PATH.test(path)) this.pending.add(path);
      if (this.pending.size > 0) this.running = this.running.then(() => this.run());
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.pending.clear();
  }

  /** Settles once every record filed so far is handled; for tests and shutdown. */
  settled(): Promise<void> {
    return this.running;
  }

  private async run(): Promise<void> {
    const paths = [...this.pending];
    this.pending.clear();
    for (const path of paths) {
      try {
        await this.confirm(path);
      } catch (error) {
        log.error(`confirming the feedback ${path} failed`, error);
      }
    }
  }

  private async confirm(path: string): Promise<void> {
    const data = this.server.store.get('default', path)?.data;
    if (!data || data[CONFIRMED_FIELD] !== undefined) return;
    const uid = data.uid;
    const user = typeof uid === 'string' ? this.server.store.get('default', `users/${uid}`) : null;
    const email = user && getField(user.data, 'user.email');
    if (typeof email !== 'string' || email === '') {
      log.warn('feedback %s names no member with an address; nobody is told', path);
      return;
    }
    // Marked first: a second commit of the record while the message is on its way sends none.
    this.server.commitAsAdmin('default', [
      { op: 'update', path, data: { [CONFIRMED_FIELD]: this.now() } },
    ]);
    const tool = typeof data.tool === 'string' ? data.tool : 'a tool';
    const sent = await this.mailer.send(
      {
        from: this.mailer.sender,
        to: email,
        subject: 'We received your feedback',
        text:
          `Thank you: Tallowfern support has your feedback about ${tool}, ` +
          'sent from your assistant with your approval. We will look into it and reply to this address.',
      },
      `feedback-${FEEDBACK_PATH.exec(path)![2]}`,
    );
    log.info('feedback %s confirmed to %s%s', path, email, sent.file ? ` in ${sent.file}` : '');
  }
}
