/**
 * Changing an account's e-mail address: a six-digit code goes to the new address, and the change
 * happens only when the signed-in person sends that code back. Both calls answer a status record
 * ("ERROR" with the reason) rather than failing, as the prompts show the reason to the person.
 */
import { randomInt } from 'node:crypto';
import { CloudError } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import type { CallableRegistry } from '../callables';
import type { LocalCloudServer } from '../server';
import type { BackendDatabase } from './database';
import { normalizeEmail } from './emailAddress';
import { isRegistered } from './invitations';
import { minutesText } from './loginLimits';
import type { Mailer } from './mailer';
import { MINUTE_MS, RateLimits, type Limit } from './rateLimits';
import { keyedDigest } from './secrets';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

/**
 * The mail in sendCode says "one hour" in words, so a change here needs one there too.
 */
export const EMAIL_CHANGE_CODE_LIFETIME_MS = 60 * 60 * 1000;
/** Wrong codes after which the pending change is dropped. */
const MAX_WRONG_TRIES = 5;
/** Each code mailed brings fresh tries, so the codes one account may ask for are counted too. */
const EMAIL_CHANGE_LIMITS = {
  codeEmailsPerAccount: { max: 5, windowMs: 60 * MINUTE_MS },
} as const satisfies Record<string, Limit>;

type Status = { status: 'OK' | 'ERROR'; message: string };

/** A change of address waiting for its code. */
interface PendingChangeRow {
  email: string;
  /**
   * Digest of the uid and code together, so the same six digits give another value for another
   * account.
   */
  code_hash: string;
  expires_ms: number;
  /**
   * Goes from 0 to 4 at most, as the fifth wrong code deletes the row instead of counting it.
   */
  wrong_tries: number;
}

const refused = (message: string): Status => ({ status: 'ERROR', message });

/**
 * The two calls meet in one row per account: sendCode writes it and confirm uses it up. Asking
 * again replaces the row, so the earlier code stops working and the wrong tries start again at 0.
 */
export class EmailChange {
  private readonly statements;
  private readonly limits;

  constructor(
    db: BackendDatabase,
    private readonly server: LocalCloudServer,
    private readonly mailer: Mailer,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {
    this.limits = new RateLimits(db, now, EMAIL_CHANGE_LIMITS);
    this.statements = {
      put: db.prepare(
        `INSERT OR REPLACE INTO email_change_codes (uid, email, code_hash, expires_ms, wrong_tries)
         VALUES (?, ?, ?, ?, 0)`,
      ),
      get: db.prepare(
        'SELECT email, code_hash, expires_ms, wrong_tries FROM email_change_codes WHERE uid = ?',
      ),
      wrong: db.prepare(
        'UPDATE email_change_codes SET wrong_tries = wrong_tries + 1 WHERE uid = ?',
      ),
      drop: db.prepare('DELETE FROM email_change_codes WHERE uid = ?'),
      moveAccount: db.prepare('UPDATE accounts SET email = ? WHERE uid = ?'),
    };
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('sendEmailConfirmCode', (data, { uid }) =>
      this.sendCode(signedIn(uid), fieldOf(data, 'email')),
    );
    callables.registerCallable('confirmEmailChange', (data, { uid }) =>
      this.confirm(signedIn(uid), fieldOf(data, 'code')),
    );
  }

  private async sendCode(uid: string, given: unknown): Promise<Status> {
    const email = normalizeEmail(given);
    if (!email) return refused('Email is invalid');
    // Tells the person early; confirm asks again, because the address may be taken while the code
    // is waiting.
    if (isRegistered(this.server.store, email)) {
      return refused('A user with this email already exists.');
    }
    const wait = this.limits.waitMs('codeEmailsPerAccount', uid);
    if (wait > 0)
      return refused(`Too many codes were asked for. Try again in ${minutesText(wait)}.`);
    // Counted before the mail goes out, so a failed sending uses up one of the five as well. A
    // refused request returns above and is not counted.
    this.limits.record('codeEmailsPerAccount', uid);
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 is mailed
    // as 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before mailing, so the code can be confirmed as soon as it arrives. If sending fails,
    // the call rejects and the new row stays, the previous code being already replaced.
    this.statements.put.run(
      uid,
      email,
      keyedDigest(this.key, `${uid}:${code}`),
      this.now() + EMAIL_CHANGE_CODE_LIFETIME_MS,
    );
    await this.mailer.send(
      {
        from: this.mailer.sender,
        to: email,
        subject: 'Confirm your new TallowFern e-mail address',
        text: `Your confirmation code is ${code}\n\nEnter it in TallowFern to use this address for your account. It expires in one hour.\n`,
      },
      `email-change-${email}`,
    );
    return { status: 'OK', message: 'A confirmation code was sent.' };
  }

  /**
   * Runs without an await, so two confirmations in this process cannot interleave between the
   * check and the change. A code that is not a string, even the number 123456, becomes empty text
   * and is compared like any other.
   */
  private confirm(uid: string, given: unknown): Status {
    const code = typeof given === 'string' ? given.trim() : '';
    const row = this.statements.get.get(uid) as PendingChangeRow | undefined;
    // The expiry millisecond itself is already too late. A change that was never asked for, or was
    // dropped after wrong tries, gets this same answer.
    if (!row || row.expires_ms <= this.now()) {
      this.statements.drop.run(uid);
      return refused('The code has expired. Ask for a new one.');
    }
    if (keyedDigest(this.key, `${uid}:${code}`) !== row.code_hash) {
      // With 4 wrong tries stored, 4 + 1 reaches 5 and the row goes. That fifth try still hears
      // "not correct"; afterwards even the right code hears "expired".
      if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) this.statements.drop.run(uid);
      else this.statements.wrong.run(uid);
      return refused('The code is not correct.');
    }
    if (isRegistered(this.server.store, row.email)) {
      this.statements.drop.run(uid);
      return refused('A user with this email already exists.');
    }
    // The code is used up before the address moves, so it cannot be confirmed twice.
    this.statements.drop.run(uid);
    // The e-mail is the primary key of accounts, so this throws if another account's row already
    // has it.
    this.statements.moveAccount.run(row.email, uid);
    // The user's document holds the address too, so it has to change along with the accounts row.
    this.server.commitAsAdmin('default', [
      { op: 'update', path: `users/${uid}`, data: { 'user.email': row.email } },
    ]);
    log.info('account %s now signs in as %s', uid, row.email);
    return { status: 'OK', message: 'Email updated.' };
  }
}

/**
 * Throws, unlike the refusals above: without a uid there is no account to answer about.
 */
function signedIn(uid: string | null): string {
  if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
  return uid;
}
