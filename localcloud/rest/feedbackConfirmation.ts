import { getField } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { Mailer } from './mailer';
import type { ObservedCloudServer } from './observedServer';
import { QueuedTrigger } from './queuedTrigger';

const log = getLog('localcloud');
const FEEDBACK_PATH = /^co\/([^/]+)\/mcpFeedback\/([^/]+)$/;
/** Set by the back end once the filer has been told; a record is confirmed once. */
export const CONFIRMED_FIELD = 'confirmationSentAt';

/**
 * The database trigger that takes in an assistant's feedback for support: the member who filed
 * a record gets an e-mail saying it arrived. The record itself stays in the store for support.
 */
export class FeedbackConfirmation extends QueuedTrigger {
  constructor(
    server: ObservedCloudServer,
    private readonly mailer: Mailer,
    private readonly now: () => number,
  ) {
    super(server, 'default', FEEDBACK_PATH);
  }

  protected override failure(path: string): string {
    return `confirming the feedback ${path} failed`;
  }

  protected override async handle(path: string): Promise<void> {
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
