import AsyncLock from 'async-lock';
import type { Caller } from './caller';
import { CONTRACT_LINK_PLACEHOLDER } from '../../common/messageFill';
import { getLog } from '../../common/log';
import { emailParts } from '../../common/emailParts';
import type { ClientRegistry } from './clients';
import type { BackendDatabase } from './database';
import { addressList, isEmailAddress, senderMailboxOf } from './emailAddress';
import { HttpFailure } from './http';
import { MailServerError, UnsendableMailError, isPermanentRefusal, type Mailer } from './mailer';
import { recordReportActivity } from './activityLog';
import type { ObservedCloudServer } from './observedServer';
import { objectBody, type RestRoute } from './restApi';

const log = getLog('localcloud');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function checkedAddresses(field: string, value: unknown): string[] {
  const addresses = addressList(value);
  const bad = addresses.find((address) => !isEmailAddress(address));
  if (bad !== undefined) {
    throw new HttpFailure(
      400,
      'invalid-argument',
      `"${bad}" in "${field}" is not an e-mail address.`,
    );
  }
  return addresses;
}

/** What a send job asks for, once checked. */
interface CheckedEmail {
  to: string[];
  bcc: string[];
  subject: string;
  html: string;
  plain: string;
  /** Empty when the job names none: then it is not sent only once. */
  emailId: string;
}

/** The e-mail send endpoint: report and agreement e-mails, each sent (or filed) once. */
export class EmailSending {
  private readonly statements;
  /**
   * One send of an e-mail id at a time: a job posted again while its first post still talks to
   * the mail server (the window gives up on an answer long before the server does) must find
   * the first recorded, not send the message a second time.
   */
  private readonly sends = new AsyncLock({ maxPending: Infinity });

  constructor(
    db: BackendDatabase,
    private readonly clients: ClientRegistry,
    private readonly mailer: Mailer,
    /** Where a report's e-mail is noted in its activity; without it nothing is noted. */
    private readonly server?: ObservedCloudServer,
    private readonly now: () => number = Date.now,
    /** The client portal address of a report, which an agreements e-mail links in place of the placeholder. */
    private readonly portalUrlOf: (cid: string, reportId: string) => string | undefined = () =>
      undefined,
  ) {
    this.statements = {
      sent: db.prepare('SELECT file FROM sent_emails WHERE cid = ? AND email_id = ?'),
      record: db.prepare(
        'INSERT OR IGNORE INTO sent_emails (cid, email_id, file) VALUES (?, ?, ?)',
      ),
    };
  }

  routes(): RestRoute[] {
    return [
      {
        method: 'POST',
        path: '/v1/emails/send',
        handler: ({ request, body }) => this.send(this.clients.callerOf(request), body),
      },
    ];
  }

  private async send(caller: Caller, body: unknown) {
    const email = objectBody(body);
    if (email.cid !== caller.cid) {
      throw new HttpFailure(403, 'permission-denied', "The company is not the caller's.");
    }
    // HTTP 400 tells the client that this message can never be sent.
    let to = checkedAddresses('to', email.to);
    if (to.length === 0 && Array.isArray(email.recipients)) {
      to = checkedAddresses('recipients', email.recipients.join(';'));
    }
    if (to.length === 0)
      throw new HttpFailure(400, 'invalid-argument', 'The e-mail has no recipient.');
    const bcc = checkedAddresses('bcc', email.bcc);
    const subject = text(email.subject);
    if (subject.trim() === '')
      throw new HttpFailure(400, 'invalid-argument', 'The e-mail has no subject.');
    const portal =
      typeof email.reportId === 'string' ? this.portalUrlOf(caller.cid, email.reportId) : undefined;
    // Each client's own link takes the place of the agreements link the window writes.
    const linked = (body: string) =>
      portal ? body.split(CONTRACT_LINK_PLACEHOLDER).join(portal) : body;
    const { html, plain } = emailParts({
      body: linked(text(email.body)),
      htmlBody: linked(text(email.htmlBody)),
    });
    if (plain.trim() === '' && html.trim() === '') {
      throw new HttpFailure(400, 'invalid-argument', 'The e-mail has no body.');
    }
    const checked: CheckedEmail = { to, bcc, subject, html, plain, emailId: text(email.emailId) };
    if (!checked.emailId) return this.sendOnce(caller, email, checked);
    return this.sends.acquire(`${caller.cid}\n${checked.emailId}`, () =>
      this.sendOnce(caller, email, checked),
    );
  }

  private async sendOnce(
    caller: Caller,
    email: Record<string, unknown>,
    { to, bcc, subject, html, plain, emailId }: CheckedEmail,
  ) {
    if (emailId && this.statements.sent.get(caller.cid, emailId)) {
      log.info('e-mail %s was already sent', emailId);
      return { ok: true, duplicate: true };
    }
    const sender = isEmailAddress(email.sender) ? email.sender : undefined;
    const fromLine = text(email.from) || sender;
    // A configured mail server sends as its own address; the outbox keeps the job's line.
    const from = this.mailer.settings.from ?? (fromLine ? senderMailboxOf(fromLine) : undefined);
    if (fromLine && from === undefined) {
      throw new HttpFailure(
        400,
        'invalid-argument',
        'The e-mail cannot be sent: its sender line names no single address.',
      );
    }
    let sent;
    try {
      sent = await this.mailer.send(
        {
          from: from ?? this.mailer.sender,
          ...(sender && { replyTo: sender }),
          to,
          ...(bcc.length > 0 && { bcc }),
          subject,
          ...(plain && { text: plain }),
          ...(html && { html }),
          ...(emailId && { headers: { 'X-Email-Id': emailId } }),
        },
        emailId || 'email',
      );
    } catch (error) {
      if (error instanceof UnsendableMailError) {
        throw new HttpFailure(
          400,
          'invalid-argument',
          `The e-mail cannot be sent: ${error.message}`,
        );
      }
      if (!(error instanceof MailServerError)) throw error;
      const permanent = isPermanentRefusal(error);
      throw new HttpFailure(
        permanent ? 400 : 502,
        permanent ? 'invalid-argument' : 'internal',
        `The mail server did not take the e-mail: ${error.message}`,
      );
    }
    if (emailId) this.statements.record.run(caller.cid, emailId, sent.file ?? '');
    if (sent.file) log.info('e-mail %s written to %s', emailId || sent.messageId, sent.file);
    if (this.server && typeof email.reportId === 'string') {
      recordReportActivity(this.server, {
        cid: caller.cid,
        reportId: email.reportId,
        activityType: 'email_sent',
        timestamp: this.now(),
        metadata: {
          emailAddress: to.join(', '),
          emailSubject: subject,
          ...(html && { emailBody: html }),
          ...(emailId && { emailId }),
        },
      });
    }
    return { ok: true, messageId: sent.messageId };
  }
}
