import { isCompanyDocument, withoutCompanySecrets } from '../../../common/cloud/secretFields';
import type { StoredPart } from './cachePersistence';

/** The default database's documents as its cache stores them: company secrets left out. */
export const keptInMemoryOnly: StoredPart = (path, data) =>
  isCompanyDocument(path) ? withoutCompanySecrets(data) : data;
