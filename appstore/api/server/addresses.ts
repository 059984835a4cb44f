/** The base addresses other modules build URLs from, chosen per call from the current settings. */
import {
  backendAddresses,
  type BackendAddresses,
  type CloudProjectSettings,
} from '../../../common/backendConfig';
import type { ServerContext } from './context';

/**
 * The readonly members are getters on the object createBaseAddresses returns. A spread would read
 * each one once and freeze the result, which is why createServerApi carries over their property
 * descriptors instead.
 */
export interface BaseAddresses {
  getApiBaseUrl(): string;
  readonly ASSETS_BASE_URL: string;
  readonly SYNC_BASE_URL: string;
  readonly GCS_PUBLIC_URL_PREFIX: string;
  readonly GCS_SYNC_BASE_URL: string;
  readonly PUBLISHED_REPORTS_HOST: string;
  readonly PUBLISHED_REPORTS_PROTOCOL: 'https' | 'http';
  readonly AGREEMENTS_HOST: string;
  readonly CDN_BASE_URL: string;
  readonly CALLABLE_BASE_URL: string;
  readonly ONBOARDING_SURVEY_ORIGIN: string;
  /** The record the cloud client is initialised with. */
  getCloudProjectSettings(): CloudProjectSettings;
}

export function createBaseAddresses(context: ServerContext): BaseAddresses {
  // Resolved anew at each read and cached nowhere here, so a change of the configuration or of
  // useDevServers shows in the next address taken.
  const current = (): BackendAddresses =>
    backendAddresses(context.config(), context.env.useDevServers);
  return {
    getApiBaseUrl: () => current().apiBaseUrl,
    get ASSETS_BASE_URL() {
      return current().assetsBaseUrl;
    },
    get SYNC_BASE_URL() {
      return current().syncBaseUrl;
    },
    get GCS_PUBLIC_URL_PREFIX() {
      return current().storagePublicUrlPrefix;
    },
    get GCS_SYNC_BASE_URL() {
      // One record supplies both parts, so they belong to the same settings. No separator goes
      // between them: prefix `p/` with bucket `b` gives `p/b/`.
      const addresses = current();
      return `${addresses.storagePublicUrlPrefix}${addresses.syncBucket}/`;
    },
    get PUBLISHED_REPORTS_HOST() {
      return current().publishedReportsHost;
    },
    get PUBLISHED_REPORTS_PROTOCOL() {
      return current().publishedReportsProtocol;
    },
    get AGREEMENTS_HOST() {
      return current().agreementsHost;
    },
    get CDN_BASE_URL() {
      return current().cdnBaseUrl;
    },
    get CALLABLE_BASE_URL() {
      return current().callableBaseUrl;
    },
    get ONBOARDING_SURVEY_ORIGIN() {
      return current().onboardingSurveyOrigin;
    },
    // A shallow copy, so a caller that changes a top-level field leaves the resolved record as it
    // was.
    getCloudProjectSettings: () => ({ ...current().cloudProject }),
  };
}
