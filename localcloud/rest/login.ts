import type { IncomingMessage } from 'node:http';
import { SECRET_HEADER } from '../../common/cloud/protocol';
import { CloudError } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import type { CallableRegistry } from '../callables';
import { secretMatches, singleHeader } from '../guards';
import type { TokenService } from '../tokens';
import type { Accounts } from './accounts';
import type { ClientRegistry } from './clients';
import { normalizeEmail } from './emailAddress';
import { HttpFailure } from './http';
import type { LoginCodes } from './loginCodes';
import { minutesText, type LoginLimits } from './loginLimits';
import { MailServerError, type Mailer } from './mailer';
import type { ReauthTokens } from './reauthTokens';
import { objectBody, type RestRoute } from './restApi';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

export interface LoginDeps {
  codes: LoginCodes;
  limits: LoginLimits;
  /** Carried by the requests of the application's own window; none: every caller is outside. */
  launchSecret?: string;
  accounts: Accounts;
  clients: ClientRegistry;
  reauth: ReauthTokens;
  tokens: TokenService;
  mailer: Mailer;
}

function loginMessage(email: string, code: string, from: string) {
  const link = `tallowfern://login/${code}`;
  return {
    from,
    to: email,
    subject: 'Your TallowFern login code',
    text:
      `Your login code is ${code}\n\n` +
      `Enter it in TallowFern, or open this link on the computer where TallowFern runs:\n` +
      `${link}\n\nThe link expires in 24 hours.\n`,
    html:
      `<p>Your login code is <strong>${code}</strong></p>` +
      `<p>Enter it in TallowFern, or <a href="${link}">open this link</a> on the computer where ` +
      `TallowFern runs.</p><p>The link expires in 24 hours.</p>`,
  };
}

export function loginRoutes(deps: LoginDeps): RestRoute[] {
  return [
    {
      method: 'POST',
      path: '/v1/client/login',
      async handler({ body }) {
        const email = normalizeEmail(objectBody(body).email);
        if (!email)
          throw new HttpFailure(400, 'invalid-argument', 'The body needs an "email" address.');
        const wait = deps.limits.waitMs('loginEmailsPerAddress', email);
        if (wait > 0) {
          throw new HttpFailure(
            429,
            'resource-exhausted',
            `Too many login e-mails were asked for this address; try again in ${minutesText(wait)}.`,
          );
        }
        deps.limits.record('loginEmailsPerAddress', email);
        const code = deps.codes.issue(email);
        let sent;
        try {
          sent = await deps.mailer.send(
            loginMessage(email, code, deps.mailer.sender),
            `login-${email}`,
          );
        } catch (error) {
          if (!(error instanceof MailServerError)) throw error;
          throw new HttpFailure(502, 'internal', `The login e-mail was not sent: ${error.message}`);
        }
        // The console names the message; the code itself stays in the message.
        if (sent.file) log.info('login e-mail for %s written to %s', email, sent.file);
        else log.info('login e-mail sent to %s', email);
        return { ok: true };
      },
    },
    {
      method: 'POST',
      path: '/v1/client/new',
      async handler({ body, request }) {
        const email = redeemCode(deps, objectBody(body), request);
        const account = deps.accounts.signIn(email);
        const clientId = deps.clients.issue(account.uid);
        log.info('client registered for %s', email);
        return {
          clientId,
          clientAuth: await deps.tokens.mintCustomToken(account.uid),
          reauthToken: deps.reauth.issue(account.uid),
          isExisting: account.isExisting,
        };
      },
    },
  ];
}

function tooManyCodes(wait: number, what: string): HttpFailure {
  return new HttpFailure(
    429,
    'resource-exhausted',
    `Too many wrong login codes ${what}; try again in ${minutesText(wait)}.`,
  );
}

/** Who sends a code: the application's own window, or another program on this machine. */
interface Sender {
  own: boolean;
  caller: string;
}

function senderOf(deps: LoginDeps, request: IncomingMessage): Sender {
  const own =
    deps.launchSecret !== undefined &&
    secretMatches(singleHeader(request.headers[SECRET_HEADER]), deps.launchSecret);
  return { own, caller: request.socket.remoteAddress ?? '' };
}

/**
 * A wrong code of another program counts against each pending code it was tried against (the
 * address's, or every one for a code sent alone); a code that reaches its limit is closed to
 * other programs, so that guesses spread over many callers gain nothing.
 */
function countAgainstPendingCodes(deps: LoginDeps, email?: string): void {
  for (const digest of deps.codes.pendingDigests(email)) {
    deps.limits.record('outsideWrongCodesPerPendingCode', digest);
  }
}

/** Whether the code is one other programs may still redeem. */
function openTo(deps: LoginDeps, sender: Sender, code: string): boolean {
  if (sender.own) return true;
  return deps.limits.waitMs('outsideWrongCodesPerPendingCode', deps.codes.digestOf(code)) === 0;
}

/**
 * The address a login code signs in. A code sent with its address is tried against that address's
 * codes only and counted against it; one sent alone is counted against its caller (and, from
 * another program, against every pending code). The own window's wrong codes and other programs'
 * are counted apart: another program's guesses never refuse or drop the person's own code.
 */
function redeemCode(
  deps: LoginDeps,
  body: Record<string, unknown>,
  request: IncomingMessage,
): string {
  const code = body.loginCode;
  if (typeof code !== 'string') {
    throw new HttpFailure(400, 'invalid-argument', 'The body needs a "loginCode" string.');
  }
  const { limits } = deps;
  const sender = senderOf(deps, request);
  if (body.email !== undefined) {
    const email = normalizeEmail(body.email);
    if (!email) throw new HttpFailure(400, 'invalid-argument', 'The "email" is not an address.');
    const brake = sender.own ? 'wrongCodesPerAddress' : 'outsideWrongCodesPerAddress';
    const wait = limits.waitMs(brake, email);
    if (wait > 0) throw tooManyCodes(wait, 'for this address');
    if (openTo(deps, sender, code) && deps.codes.redeem(code, email)) return email;
    if (sender.own) {
      // The limit reached: the codes the typing has been aiming at are gone for good.
      if (limits.record(brake, email)) deps.codes.forget(email);
    } else {
      countAgainstPendingCodes(deps, email);
      limits.record(brake, email);
    }
    throw new HttpFailure(404, 'not-found', 'The login code is not valid.');
  }
  const brake = sender.own ? 'wrongCodesPerCaller' : 'outsideWrongCodesPerCaller';
  const caller = sender.own ? 'own window' : sender.caller;
  const wait = limits.waitMs(brake, caller);
  if (wait > 0) throw tooManyCodes(wait, 'from this computer');
  const email = openTo(deps, sender, code) ? deps.codes.redeem(code) : undefined;
  if (email) return email;
  limits.record(brake, caller);
  if (!sender.own) countAgainstPendingCodes(deps);
  throw new HttpFailure(404, 'not-found', 'The login code is not valid.');
}

export function registerLoginCallables(callables: CallableRegistry, deps: LoginDeps): void {
  callables.registerCallable('reauthorizeClient', async (data) => {
    const token = fieldOf(data, 'reauthToken');
    if (typeof token !== 'string' || token === '') {
      throw new CloudError('invalid-argument', 'A "reauthToken" string is required.');
    }
    const exchanged = deps.reauth.exchange(token);
    if (!exchanged)
      throw new CloudError('unauthenticated', 'The reauthorization token is not valid.');
    return {
      clientAuth: await deps.tokens.mintCustomToken(exchanged.uid),
      reauthToken: exchanged.token,
    };
  });
  callables.registerCallable('getReauthToken', (_data, { uid }) => {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    return { reauthToken: deps.reauth.issue(uid) };
  });
}
