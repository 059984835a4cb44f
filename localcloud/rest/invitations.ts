/**
 * Invitations into a company: the address is recorded in the company's `pendingUsers` (an
 * admin-only field), the back end mails the invitation into the outbox, and the address's first
 * sign-in joins that company instead of founding one of its own.
 */
import { CloudError } from '../../common/cloud/types';
import { getField } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import { memberOf } from '../accessRules';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import type { LocalCloudServer } from '../server';
import type { CallerLookup } from './caller';
import { normalizeEmail } from './emailAddress';
import { HttpFailure } from './http';
import { MailServerError, type Mailer } from './mailer';
import { objectBody, type RestRoute } from './restApi';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

function pendingUsersOf(data: unknown): string[] {
  const list = getField(data as Record<string, unknown>, 'company.pendingUsers');
  return Array.isArray(list) ? list.filter((each): each is string => typeof each === 'string') : [];
}

/** The company that invited the address (lower case), if one did. */
export function invitingCompany(store: DocumentStore, email: string): string | undefined {
  const found = store
    .list('default', 'co')
    .find((doc) => pendingUsersOf(doc.data).some((each) => each.toLowerCase() === email));
  return found?.path.slice('co/'.length);
}

/** Whether a user document holds the address (lower case). */
export function isRegistered(store: DocumentStore, email: string): boolean {
  return store
    .list('default', 'users')
    .some((doc) => String(getField(doc.data, 'user.email') ?? '').toLowerCase() === email);
}

function invitationMessage(options: {
  from: string;
  replyTo: string;
  to: string;
  sender: string;
  company: string;
}) {
  const who = options.sender || options.replyTo || 'A colleague';
  const company = options.company || 'their company';
  return {
    from: options.from,
    ...(options.replyTo && { replyTo: options.replyTo }),
    to: options.to,
    subject: `${who} invited you to join ${company} on TallowFern`,
    text:
      `${who} invited you to join ${company} on TallowFern.\n\n` +
      `Start TallowFern and sign in with this address (${options.to}); ` +
      `you will join ${company} at once.\n`,
  };
}

export class Invitations {
  private readonly store: DocumentStore;

  constructor(
    private readonly server: LocalCloudServer,
    private readonly clients: CallerLookup,
    private readonly mailer: Mailer,
  ) {
    this.store = server.store;
  }

  routes(): RestRoute[] {
    return [
      {
        method: 'POST',
        path: '/v1/client/invite',
        handler: ({ request, body }) => this.invite(this.clients.callerOf(request).uid, body),
      },
    ];
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('isEmailRegistered', (data, { uid }) =>
      this.registration(uid, data),
    );
  }

  /** Nothing for a free address, "exists" for a user's, "pending" for an invited one. */
  private registration(uid: string | null, data: unknown): 'exists' | 'pending' | null {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    if (!memberOf(this.store, uid).isCompanyAdmin) {
      throw new CloudError('permission-denied', 'Only a company administrator may ask this.');
    }
    const email = normalizeEmail(fieldOf(data, 'email'));
    if (!email) throw new CloudError('invalid-argument', 'An "email" address is required.');
    if (isRegistered(this.store, email)) return 'exists';
    return invitingCompany(this.store, email) ? 'pending' : null;
  }

  private async invite(uid: string, body: unknown) {
    const request = objectBody(body);
    const member = memberOf(this.store, uid);
    if (!member.cid || !member.isCompanyAdmin) {
      throw new HttpFailure(403, 'permission-denied', 'Only a company administrator may invite.');
    }
    const to = normalizeEmail(request.to);
    if (!to) throw new HttpFailure(400, 'invalid-argument', 'The "to" address is not valid.');
    const company = this.store.get('default', `co/${member.cid}`);
    // The window records the address too, but its write may still be on the way: the sign-in
    // that the invitation leads to must find it.
    const pending = pendingUsersOf(company?.data);
    if (!pending.includes(to)) {
      this.server.commitAsAdmin('default', [
        {
          op: 'update',
          path: `co/${member.cid}`,
          data: { 'company.pendingUsers': [...pending, to] },
        },
      ]);
    }
    const inviter = this.store.get('default', `users/${uid}`)?.data;
    const message = invitationMessage({
      from: this.mailer.sender,
      replyTo: String(getField(inviter, 'user.email') ?? ''),
      to,
      sender: String(getField(inviter, 'user.name') ?? ''),
      company: String(getField(company?.data, 'company.name') ?? ''),
    });
    try {
      const sent = await this.mailer.send(message, `invite-${to}`);
      log.info('invitation for %s %s', to, sent.file ? `written to ${sent.file}` : 'sent');
    } catch (error) {
      if (!(error instanceof MailServerError)) throw error;
      throw new HttpFailure(502, 'internal', `The invitation was not sent: ${error.message}`);
    }
    return { ok: true };
  }
}
