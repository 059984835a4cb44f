/** The service staff's look-up of any user by e-mail address, for impersonation. */
import type { ImpersonatedUserRecord } from '../../models/account/impersonation';
import { listDocsFromServer } from './documents';
import { fieldOf } from '../../../common/properties';

/** The users with exactly this address (case and surrounding blanks aside); the back end lets only staff ask. */
export async function findUsersByEmail(email: string): Promise<ImpersonatedUserRecord[]> {
  const address = email.trim().toLowerCase();
  if (!address) return [];
  const found = await listDocsFromServer('users', {
    query: [{ field: 'user.email', op: '==', value: address }],
    limit: 20,
  });
  return found.docs.map((doc) => {
    const user = doc.data()?.user;
    const [email, name] = [fieldOf(user, 'email'), fieldOf(user, 'name')];
    return {
      uid: doc.id,
      email: typeof email === 'string' ? email : address,
      ...(typeof name === 'string' && name && { name }),
    };
  });
}
