/**
 * Invitations to install a marketplace template: whoever has an account finds the offer as an
 * in-app message; an address without one gets an e-mail, and the message waits for its first
 * sign-in (a database trigger on user documents hands it over then).
 */
import type Mail from 'nodemailer/lib/mailer';
import { generateId, ID_PREFIXES } from '../../common/ids';
import type { WireWrite } from '../../common/cloud/protocol';
import { getField } from '../../common/cloud/values';
import { DocumentTrigger } from './documentTrigger';
import type { ObservedCloudServer } from './observedServer';

export interface TemplateInvitation {
  /** The back end's own sender. */
  from: string;
  to: string;
  /** The publishing company's name, and its address for replies. */
  company: string;
  replyTo: string;
  /** The template's name in the marketplace. */
  templateName: string;
}

/** A plain-text message: the publisher's names are shown as they are, never as markup. */
export function templateInvitationMail(invitation: TemplateInvitation): Mail.Options {
  const who = invitation.company || 'A TallowFern user';
  const template = invitation.templateName ? `"${invitation.templateName}"` : 'a report template';
  return {
    from: invitation.from,
    ...(invitation.replyTo && { replyTo: invitation.replyTo }),
    to: invitation.to,
    subject: invitation.templateName
      ? `Invitation to install a TallowFern template: ${invitation.templateName}`
      : 'Invitation to install a TallowFern template',
    text:
      `${who} invited you to install the report template ${template} from the TallowFern ` +
      'template marketplace.\n\n' +
      `Start TallowFern and sign in with this address (${invitation.to}); the invitation waits ` +
      'on your home screen. Choose "Install template" there to add it to your templates.\n',
  };
}

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A publisher's text placed in a message's markup as text. */
function escapeMarkup(value: string): string {
  return value.replace(/[&<>"]/gu, (character) => MARKUP[character]);
}

/** The in-app message that offers the listing `id` to the user whose document is `userPath`. */
export function offerMessageWrite(offer: {
  userPath: string;
  id: string;
  templateName: string;
  smartTags72Features: readonly string[];
  now: number;
  /** The user's company has installed an earlier version: the offer is an update. */
  isUpdate?: boolean;
}): WireWrite {
  const messageId = generateId(ID_PREFIXES.message);
  // Plain words: the window shows a message's text, and this one carries a publisher's name.
  const name = escapeMarkup(offer.templateName);
  return {
    op: 'set',
    path: `${offer.userPath}/messages/${messageId}`,
    data: {
      id: messageId,
      date: offer.now,
      expires: 0,
      html: offer.isUpdate
        ? `A new version of the template ${name || 'you installed'} is in the marketplace.`
        : `You are invited to install the template ${name || 'from the marketplace'}.`,
      actionType: 'installTemplate',
      buttonText: offer.isUpdate ? 'Update template' : 'Install template',
      args: [offer.id],
      smartTags72Features: [...offer.smartTags72Features],
    },
  };
}

const USER_PATH = /^users\/([^/]+)$/;
const INSTALL_PATH = /^marketplace\/([^/]+)\/installs\/[^/]+$/;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function stringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((each): each is string => typeof each === 'string')
    : [];
}

/**
 * Hands the invitations mailed to an address over as in-app messages once the address has an
 * account with a company: the install records then name that company, so it is done once.
 */
export class InvitationDelivery extends DocumentTrigger {
  constructor(
    server: ObservedCloudServer,
    private readonly now: () => number,
  ) {
    super(server, 'default');
  }

  protected keyOf(path: string): string | undefined {
    return USER_PATH.exec(path)?.[1];
  }

  // Only the back end makes accounts, and it hands over as it makes them.
  protected keysAtStart(): Iterable<string> {
    return [];
  }

  protected failure(uid: string): string {
    return `handing the template invitations over to user ${uid} failed`;
  }

  protected handle(uid: string): void {
    const store = this.server.store;
    const user = store.get('default', `users/${uid}`)?.data;
    const email = text(getField(user, 'user.email')).toLowerCase();
    const cid = text(getField(user, 'user.cid'));
    if (!email || !cid) return;
    const writes: WireWrite[] = [];
    for (const path of store.pathsUnder('default', 'marketplace')) {
      const id = INSTALL_PATH.exec(path)?.[1];
      const install = id ? store.get('default', path)?.data : undefined;
      if (!id || !install || text(install.cid) !== '' || text(install.email) !== email) continue;
      const listing = store.get('default', `marketplace/${id}/meta/listing`)?.data;
      const details = store.get('default', `marketplace/${id}/meta/details`)?.data;
      // The publisher's own people are no installers.
      if (!listing || text(listing.authorCid) === cid) continue;
      writes.push(
        {
          op: 'update',
          path,
          data: { cid, name: text(install.name) || text(getField(user, 'user.name')) },
        },
        offerMessageWrite({
          userPath: `users/${uid}`,
          id,
          templateName: text(listing.marketplaceName),
          smartTags72Features: stringList(details?.smartTags72Features),
          now: this.now(),
        }),
      );
    }
    if (writes.length > 0) this.server.commitAsAdmin('default', writes);
  }
}
