import type { CloudClient, CloudDatabase, DatabaseName } from '../../../common/cloud/types';
import { env } from '../../env';

/**
 * The cloud client's database of that name, for a transaction against the back end's copy; none
 * under a stand-in service without a client beneath, which then takes the plain write.
 */
export function cloudDatabase(name: DatabaseName): CloudDatabase | undefined {
  const client: CloudClient | undefined = env.cloud?.app;
  return client?.db(name);
}
