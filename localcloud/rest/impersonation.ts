/**
 * Running the application as another user: staff may become anyone, a company's admins only their
 * own members who are not staff. The way back is a single-use token that signs the administrator
 * in again.
 */
import { CloudError } from '../../common/cloud/types';
import { memberOf } from '../accessRules';
import type { CallableRegistry } from '../callables';
import type { DocumentReader } from '../docStore';
import type { ReauthTokens } from './reauthTokens';
import { fieldOf } from '../../common/properties';

export interface ImpersonationDeps {
  store: DocumentReader;
  reauth: ReauthTokens;
  tokens: { mintCustomToken(uid: string): Promise<string> };
}

const textOf = (data: unknown, key: string): string => {
  const value = (data as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value.trim() : '';
};

/** The uid of the user with this address; the uid given wins when it names that user. */
function targetOf(
  store: ImpersonationDeps['store'],
  email: string,
  uid: string,
): string | undefined {
  const emailOf = (data: Record<string, unknown>) => {
    const address = fieldOf(data.user, 'email');
    return typeof address === 'string' ? address.toLowerCase() : '';
  };
  if (uid) {
    const doc = store.get('default', `users/${uid}`);
    return doc && emailOf(doc.data) === email ? uid : undefined;
  }
  return store
    .list('default', 'users')
    .find((doc) => emailOf(doc.data) === email)
    ?.path.split('/')[1];
}

export function registerImpersonationCallables(
  callables: CallableRegistry,
  deps: ImpersonationDeps,
): void {
  callables.registerCallable('impersonateUser', async (data, { uid }) => {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const email = textOf(data, 'email').toLowerCase();
    const clientId = textOf(data, 'existingClientId');
    if (!email || !clientId) {
      throw new CloudError(
        'invalid-argument',
        'An "email" and an "existingClientId" are required.',
      );
    }
    const caller = memberOf(deps.store, uid);
    const target = targetOf(deps.store, email, textOf(data, 'uid'));
    const member = target === undefined ? undefined : memberOf(deps.store, target);
    // Becoming a staff member would hand a company's admin the rights of staff.
    const allowed =
      member !== undefined &&
      member.uid !== uid &&
      (caller.isSuperAdmin ||
        (caller.isCompanyAdmin &&
          caller.cid !== undefined &&
          member.cid === caller.cid &&
          !member.isSuperAdmin));
    // The same answer for a stranger and a missing user: the caller learns nothing of others.
    if (!allowed) return { error: `You may not impersonate ${email}.` };
    return {
      impersonateToken: await deps.tokens.mintCustomToken(member.uid),
      revertToken: deps.reauth.issue(uid),
      impersonateClientId: clientId,
    };
  });
  callables.registerCallable('revertImpersonation', async (data) => {
    const exchanged = deps.reauth.exchange(textOf(data, 'revertToken'));
    if (!exchanged) throw new CloudError('unauthenticated', 'The revert token is not valid.');
    return { impersonationToken: await deps.tokens.mintCustomToken(exchanged.uid) };
  });
}
