/**
 * The required version a new company starts at: the newest data format this application (whose
 * package the local back end shares) supports, so that a new account is never urged to run an
 * irreversible update of data it does not have yet.
 */
import { latestCompatibilityVersionFor } from '../../common/compatibilityReleases';
import { version } from '../../package.json';

export const NEW_COMPANY_REQUIRED_VERSION = latestCompatibilityVersionFor(version) ?? '0.0.0';
