import { env } from '../../../../appstore/env';
import { showUserError } from '../../../../appstore/utils/notifications';
import { documentIdProblem } from '../../../../common/ids';
import { getLog } from '../../../../common/log';
import { onHostMessage } from '../hostBridge';

const log = getLog('appLinks');

/** The host's notice that carries an app link. */
export const APP_LINK_CHANNEL = 'appLink';

export const REPORT_NOT_FOUND_TITLE = 'Report Not Found';
export const REPORT_NOT_FOUND_MESSAGE =
  'The linked report could not be opened.  It may have been deleted, or may belong to another account.';
export const REPORT_OFFLINE_TITLE = 'Report Not Available Offline';
export const REPORT_OFFLINE_MESSAGE =
  'The linked report has not been opened on this computer before, so it cannot be loaded while offline.  Connect to the internet and follow the link again.';
export const ALREADY_SIGNED_IN_TITLE = 'Already Signed In';
export const ALREADY_SIGNED_IN_MESSAGE =
  'The login link was not used because you are already signed in.  To sign in with another account, sign out first and open the link again.';
export const ITB_LOGGED_OUT_ALERT = 'You must be logged in to register with Inspector Toolbelt!';
export const ITB_QUESTION = 'Register with Inspector Toolbelt?';
export const ITB_ENABLE_EVENT = 'tallowfernEnable';
/** Where Inspector Toolbelt takes registrations; a setting of each deployment. */
export const DEFAULT_ITB_REGISTRATION_URL = 'https://registration.inspectortoolbelt.invalid';

/** An app link taken apart: `tallowfern://<host><path>?<query>`. */
export interface ParsedAppLink {
  /** In lower case. */
  host: string;
  /** Still percent-encoded, as it came. */
  path: string;
  pathWithQuery: string;
  query: URLSearchParams;
}

/** What a report link learns of the report it loaded. */
export interface LinkedReport {
  exists: boolean;
  /** Missing only because the window is offline and has never held the report. */
  isMissingFromCache?: boolean;
}

/** What app links use of the root store. */
export interface AppLinkStore {
  client: {
    setClientLoginCode(code: string): unknown;
    impersonateByEmail(email: string): unknown;
  };
  user?: { isLoggedIn: boolean } | null;
  company?: { setFields(fields: { itbInspectorId: string }): unknown } | null;
  ui: {
    confirmUi: {
      alert(message: string, title?: string): unknown;
      ask(question: string): Promise<boolean> | boolean;
    };
  };
  /** Resolves with null when a later load overtook this one. */
  loadReport(id: string): Promise<LinkedReport | null | undefined>;
  setReport(report: null): unknown;
}

let getStore: () => AppLinkStore | undefined = () => undefined;
let itbRegistrationUrl = DEFAULT_ITB_REGISTRATION_URL;

/** Lets app links reach the root store, which is built after this module. */
export function setAppLinkStore(getter: () => AppLinkStore | undefined): void {
  getStore = getter;
}

export function setItbRegistrationUrl(url: string): void {
  itbRegistrationUrl = url;
}

function store(): AppLinkStore | undefined {
  const current = getStore();
  if (!current) log.warn('app link ignored: the root store is not ready');
  return current;
}

/** Calls a step whose result may be a promise, logging a failure instead of leaving it unhandled. */
function settle(what: string, run: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      (error: unknown) => log.warn(`${what} failed`, error),
    );
}

export function parseAppLink(link: string): ParsedAppLink | undefined {
  try {
    const url = new URL(link);
    return {
      host: url.host.toLowerCase(),
      path: url.pathname,
      pathWithQuery: url.pathname + url.search,
      query: url.searchParams,
    };
  } catch {
    return undefined;
  }
}

/** The path less one leading "/", percent-decoded; undefined when it is not valid encoding. */
function decodedPathValue(path: string): string | undefined {
  try {
    return decodeURIComponent(path.startsWith('/') ? path.slice(1) : path);
  } catch {
    return undefined;
  }
}

function showReportNotFound(): void {
  showUserError(REPORT_NOT_FOUND_MESSAGE, REPORT_NOT_FOUND_TITLE);
}

/** Routes an app link from the host by its host part; unknown hosts do nothing. */
export async function routeAppLink(link: string): Promise<void> {
  const parsed = parseAppLink(link);
  if (!parsed) {
    log.warn('app link could not be read');
    return;
  }
  switch (parsed.host) {
    case 'login':
      return openLoginLink(parsed.path);
    case 'report':
      return openReportLink(parsed.path);
    case 'itb':
      return openItbLink(parsed);
    case 'impersonate':
      return openImpersonateLink(parsed.path);
    default:
      log.debug('app link of unknown kind', parsed.host);
  }
}

/** Signs in with the login code of the link's path. */
export function openLoginLink(path: string): Promise<void> {
  const current = store();
  if (!current) return Promise.resolve();
  // Redeeming a code under a signed-in user would keep that user in the window while the client id
  // and the kept sign-in became the code's account.
  if (current.user?.isLoggedIn) {
    log.warn('login link ignored: a user is signed in');
    showUserError(ALREADY_SIGNED_IN_MESSAGE, ALREADY_SIGNED_IN_TITLE);
    return Promise.resolve();
  }
  const code = path.startsWith('/') ? path.slice(1) : path;
  return settle('login link', () => current.client.setClientLoginCode(code));
}

export async function openReportLink(path: string): Promise<void> {
  const current = store();
  if (!current) return;
  const id = decodedPathValue(path);
  if (id === undefined) {
    log.warn(`report link path is malformed: ${path}`);
    showReportNotFound();
    return;
  }
  if (!id) {
    log.warn('report link missing report id!');
    return;
  }
  // The id comes from an e-mail or a web page: "/" in it would name another document.
  const problem = documentIdProblem(id);
  if (problem) {
    log.warn(`report link report id ${problem}: ${path}`);
    showReportNotFound();
    return;
  }
  let report: LinkedReport | null | undefined;
  try {
    report = await current.loadReport(id);
  } catch (error) {
    // A failed load leaves the loading screen up; the link's caller has to take the view home.
    log.warn(`report link report ${id} could not be loaded`, error);
    current.setReport(null);
    showReportNotFound();
    return;
  }
  if (report && !report.exists) {
    current.setReport(null);
    if (report.isMissingFromCache) {
      log.warn(`report link report ${id} is not cached and the window is offline`);
      showUserError(REPORT_OFFLINE_MESSAGE, REPORT_OFFLINE_TITLE);
      return;
    }
    log.warn(`report link report ${id} does not exist!`);
    showReportNotFound();
  }
}

export async function openItbLink(link: ParsedAppLink): Promise<void> {
  if (link.path !== '/register') return;
  const code = link.query.get('code');
  const inspectorId = link.query.get('inspectorId');
  if (!code || !inspectorId) {
    log.warn('ITB connect link missing code or inspectorId!!', link.query.toString());
    return;
  }
  await registerItbInspector(code, inspectorId);
}

export async function registerItbInspector(code: string, inspectorId: string): Promise<void> {
  const current = store();
  if (!current) return;
  const { confirmUi } = current.ui;
  if (!current.user?.isLoggedIn) {
    log.debug('attempting to register ITB without being logged in!');
    await settle('ITB alert', () => confirmUi.alert(ITB_LOGGED_OUT_ALERT));
    return;
  }
  if (!(await confirmUi.ask(ITB_QUESTION))) return;
  const company = current.company;
  if (!company) {
    log.warn('ITB registration without a company');
    return;
  }
  company.setFields({ itbInspectorId: inspectorId });
  const page = new URL('/api-request', itbRegistrationUrl);
  page.search = new URLSearchParams({ event: ITB_ENABLE_EVENT, code, inspectorId }).toString();
  const ui = env.ui;
  if (!ui) {
    log.warn('ITB registration page not opened: no UI service');
    return;
  }
  await settle('opening the ITB registration page', () => ui.openUrl(page.toString()));
}

export async function openImpersonateLink(path: string): Promise<void> {
  const current = store();
  if (!current) return;
  const email = decodedPathValue(path);
  if (email === undefined) {
    log.warn('impersonate link is malformed');
    return;
  }
  if (!email) {
    log.warn('impersonate link missing email!');
    return;
  }
  await settle('impersonate link', () => current.client.impersonateByEmail(email));
}

type Subscribe = (channel: string, listener: (link: unknown) => void) => () => void;

/** Routes the host's app-link notices, once per page load; returns the unsubscribe. */
export function installAppLinkRouting(
  subscribe: Subscribe = onHostMessage as Subscribe,
): () => void {
  return subscribe(APP_LINK_CHANNEL, (link: unknown) => {
    if (typeof link !== 'string') return;
    routeAppLink(link).catch((error: unknown) => log.warn('app link failed', error));
  });
}
