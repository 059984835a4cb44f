import { CloudError } from '../../common/cloud/types';
import type { CallableRegistry } from '../callables';
import { HttpFailure } from './http';
import type { RestRoute } from './restApi';

/**
 * Callables that need an outside service or the hosted back end, each with what the person who
 * meets the refusal calls that service: the window shows the text as it comes.
 */
const OFFLINE_SERVICES = {
  requestReportChecks: 'Checking the report',
  rerunPreInspectionChecks: 'Running the pre-inspection checks again',
  compileReviewRule: 'Writing review rules with AI',
  tryReviewRule: 'Trying review rules with AI',
  conductServiceInterview: 'The services assistant',
  createPayfactoryApplicationSession: 'Card payment processing',
  checkPayfactoryApplicationStatus: 'Card payment processing',
  syncIsnCompany: 'Syncing with ISN',
  syncIgoCompanyv2: 'Syncing with iGo Keystone',
  googleCalendarGetAuthUrl: 'Google Calendar',
  googleCalendarDisconnect: 'Google Calendar',
  writeFirestoreDoc: 'Sending documents to the hosted service',
  getFirebaseUsers: 'The hosted service’s user list',
  validateIsnCompanyKey: 'Checking an ISN company key',
  getPropertyInfo: 'Looking up property details',
  placesAutocomplete: 'Address suggestions',
  geocodeAddress: 'Finding an address on the map',
} as const;

type OfflineService = keyof typeof OFFLINE_SERVICES;

export const OFFLINE_CALLABLES = [
  'requestReportChecks',
  'rerunPreInspectionChecks',
  'compileReviewRule',
  'tryReviewRule',
  'conductServiceInterview',
  'createPayfactoryApplicationSession',
  'checkPayfactoryApplicationStatus',
  'syncIsnCompany',
  'syncIgoCompanyv2',
  'googleCalendarGetAuthUrl',
  'googleCalendarDisconnect',
  'writeFirestoreDoc',
  'getFirebaseUsers',
] as const satisfies readonly OfflineService[];

/** Endpoints of the same kind, by the operation that calls them. */
export const OFFLINE_ENDPOINTS: readonly {
  method: 'GET' | 'POST';
  path: string;
  name: OfflineService;
}[] = [
  { method: 'POST', path: '/isn/isn/validateKey', name: 'validateIsnCompanyKey' },
  { method: 'GET', path: '/functions/getPropertyInfo', name: 'getPropertyInfo' },
  { method: 'GET', path: '/functions/placesAutocomplete', name: 'placesAutocomplete' },
  { method: 'GET', path: '/functions/geocodeAddress', name: 'geocodeAddress' },
];

/**
 * The refusal text. It must not read as being offline ("unavailable" would make the client
 * retry forever) nor as a bad request (which the client drops without telling anyone).
 */
export function notAvailableOffline(name: OfflineService): string {
  return `${OFFLINE_SERVICES[name]} is not available offline.`;
}

export function registerOfflineCallables(callables: CallableRegistry): void {
  for (const name of OFFLINE_CALLABLES) {
    callables.registerCallable(name, () => {
      throw new CloudError('failed-precondition', notAvailableOffline(name));
    });
  }
}

/** The refusing routes, but for those of the operations this back end answers for real. */
export function offlineRoutes(answered: readonly string[] = []): RestRoute[] {
  const refused = OFFLINE_ENDPOINTS.filter(({ name }) => !answered.includes(name));
  return refused.map(({ method, path, name }) => ({
    method,
    path,
    ignoresBody: true,
    handler: async () => {
      throw new HttpFailure(501, 'failed-precondition', notAvailableOffline(name));
    },
  }));
}
