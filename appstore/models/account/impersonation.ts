/**
 * Running the window as another user: the back end issues a sign-in for that user and a token
 * for the way back; both are kept across the restarts that switch between the two accounts.
 */
import { when } from 'mobx';
import { serverApi } from '../../api/server/gateway';
import { showUserError } from '../../utils/notifications';
import { env } from '../../env';
import type { UiService } from '../../services/uiService';
import type { KeyValueStorage } from '../../utils/keyValueStorage';
import { getLog } from '../../../common/log';
import { messageOf } from '../../../common/errors';

const log = getLog('appstore/models/impersonation');

export const IMPERSONATION_KEY = 'impersonation';
export const PENDING_IMPERSONATE_EMAIL_KEY = 'pendingImpersonateEmail';

export const NOT_AN_ADMIN_MESSAGE = 'You must be logged in as an admin to impersonate.';

/** The person to impersonate: a record chosen in a list, or just an address. */
export interface ImpersonatedUserRecord {
  email: string;
  uid?: string;
  name?: string;
  [field: string]: unknown;
}

/** The `impersonation` entry of the key-value storage. */
export interface ImpersonationSettings {
  /** Absent on the way back to the administrator. */
  user?: ImpersonatedUserRecord | null;
  /** Used once, at the first start after it was issued. */
  impersonationToken?: string | null;
  revertImpersonationToken?: string;
  clientId?: string;
  adminEmail?: string;
  adminName?: string;
  [field: string]: unknown;
}

export type ImpersonateButtonState = 'hidden' | 'disabled' | 'enabled';

/** What impersonation reads of the signed-in user. */
export interface ImpersonationUser {
  readonly isLoggedIn: boolean;
  readonly isSuperAdmin: boolean;
  readonly isCompanyAdmin: boolean;
  readonly uid: string;
  readonly email: string;
  readonly name: string;
}

/** What impersonation uses of the root store that holds the client settings. */
export interface ImpersonationRoot {
  readonly user: ImpersonationUser;
  readonly ui: {
    readonly confirmUi: {
      ask(question: string): Promise<boolean>;
      alert(message: string): Promise<boolean>;
    };
    setSettingsTab(tab: string): Promise<void>;
    setLoadingStatus(status: string, progress?: number): void;
  };
  setViewState(state: 'Loading', caller?: string): void;
  refreshViewState(caller: string): void;
  logout(): Promise<void>;
}

/** The client settings as impersonation changes them. */
export interface ImpersonationClient {
  readonly clientId: string;
  readonly disposers: (() => void)[];
  setFields(values: { clientId?: string; impersonatedUser?: string }): unknown;
  save(): Promise<void>;
}

interface AuthService {
  signInWithCustomToken(token: string): Promise<unknown>;
}

type Reply = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storage(): KeyValueStorage {
  if (!env.keyValueStorage) throw new Error('No key-value storage installed');
  return env.keyValueStorage;
}

function uiService(): UiService {
  if (!env.ui) throw new Error('The UI service is not installed');
  return env.ui;
}

function auth(): AuthService {
  const service = env.cloud;
  if (typeof service?.signInWithCustomToken !== 'function') {
    throw new Error('The cloud service is not installed');
  }
  return service as AuthService;
}

/** "<name> (<e-mail>)", as the impersonation bar shows it. */
export function impersonatedUserLabel(user: ImpersonatedUserRecord): string {
  return `${user.name ?? ''} (${user.email ?? ''})`;
}

function isAdmin(user: ImpersonationUser): boolean {
  return user.isSuperAdmin || user.isCompanyAdmin;
}

interface ImpersonationTokens {
  impersonateToken: string;
  revertToken: string;
  impersonateClientId: string;
}

function tokensOf(reply: Reply | undefined): ImpersonationTokens | undefined {
  if (!reply || reply.error) return undefined;
  const { impersonateToken, revertToken, impersonateClientId } = reply;
  if (typeof impersonateToken !== 'string' || !impersonateToken) return undefined;
  if (typeof revertToken !== 'string' || !revertToken) return undefined;
  if (typeof impersonateClientId !== 'string' || !impersonateClientId) return undefined;
  return { impersonateToken, revertToken, impersonateClientId };
}

/** How a start of impersonation reports that it did not happen. */
interface FailureStyle {
  viewStateCaller: string;
  refused(email: string, reply: Reply | undefined): void;
  failed(email: string, error: unknown): void;
}

/** The members of the client settings that switch the window to another user and back. */
export class Impersonation {
  /** The settings found at start-up, as they stand now; null when there are none. */
  settings: ImpersonationSettings | null = null;

  constructor(
    private readonly client: ImpersonationClient,
    private readonly root: () => ImpersonationRoot,
  ) {}

  async getImpersonationSettings(): Promise<ImpersonationSettings | null> {
    const kv = env.keyValueStorage;
    if (!kv) {
      log.warn('The key-value storage is missing, no impersonation settings');
      return null;
    }
    const stored = await kv.getItem(IMPERSONATION_KEY);
    return isRecord(stored) ? (stored as ImpersonationSettings) : null;
  }

  /** Applies stored settings at start-up; signs in with a token that has not been used yet. */
  async tryLoadImpersonationSettings(): Promise<void> {
    log.debug('tryLoadImpersonationSettings...');
    const settings = await this.getImpersonationSettings();
    if (!settings) return;
    log.debug('Impersonation settings found!!');
    this.settings = settings;
    const { user } = settings;
    this.client.setFields({
      ...(settings.clientId ? { clientId: settings.clientId } : {}),
      impersonatedUser: user ? impersonatedUserLabel(user) : '',
    });
    env.setFields({ isImpersonating: true });

    const token = settings.impersonationToken;
    if (!token) return;
    const admin = this.root().user;
    const adminEmail = settings.adminEmail || admin.email;
    const adminName = settings.adminName || admin.name;
    try {
      log.debug('attempting to sign in with impersonation token...');
      await auth().signInWithCustomToken(token);
      log.debug('signed in with impersonation token!');
    } catch (error) {
      log.error(`Failed to impersonate user: ${messageOf(error)}`);
      await this.unImpersonate();
      return;
    }
    const used: ImpersonationSettings = {
      ...settings,
      impersonationToken: null,
      adminEmail,
      adminName,
    };
    await storage().setItem(IMPERSONATION_KEY, used);
    this.settings = used;
    env.setFields({ isImpersonating: Boolean(user) });
    if (!user) {
      log.debug('impersonating user is null, removing impersonation...');
      await storage().removeItem(IMPERSONATION_KEY);
      this.settings = null;
    }
  }

  /** Continues a switch from one impersonated user to another once the administrator is back. */
  async resumePendingImpersonation(): Promise<void> {
    if (env.isImpersonating) return;
    const kv = storage();
    const email = await kv.getItem(PENDING_IMPERSONATE_EMAIL_KEY);
    if (email === null) return;
    await kv.removeItem(PENDING_IMPERSONATE_EMAIL_KEY);
    if (typeof email !== 'string' || !email) return;
    const { user } = this.root();
    this.client.disposers.push(
      when(
        () => user.isLoggedIn && isAdmin(user),
        () => {
          this.impersonateByEmail(email).catch((error: unknown) =>
            log.error(`Failed to resume impersonating ${email}`, error),
          );
        },
      ),
    );
  }

  /** The entry point of the team list and the app link: checks the caller's rights first. */
  async impersonateByEmail(email: string, user?: ImpersonatedUserRecord): Promise<void> {
    const root = this.root();
    if (!root.user.isLoggedIn || !isAdmin(root.user)) {
      void root.ui.confirmUi.alert(NOT_AN_ADMIN_MESSAGE);
      return;
    }
    if (env.isImpersonating) {
      await this.logoutImpersonator(email);
      return;
    }
    if (await root.ui.confirmUi.ask(`Impersonate ${email}?`)) await this.doImpersonate(email, user);
  }

  async doImpersonate(email: string, user?: ImpersonatedUserRecord): Promise<void> {
    const root = this.root();
    await this.start(email, user, {
      viewStateCaller: 'doImpersonate',
      refused: (target, reply) => {
        const error = typeof reply?.error === 'string' && reply.error ? reply.error : '';
        void root.ui.confirmUi.alert(error || `Unable to impersonate ${target}.`);
        root.refreshViewState('impersonate failed');
      },
      failed: (target, error) => {
        log.error(`Failed to impersonate ${target}: ${messageOf(error)}`);
        void root.ui.confirmUi.alert(`Failed to impersonate ${target}.`);
        root.refreshViewState('impersonate error');
      },
    });
  }

  /** The administrator's user list: the chosen record is the one stored. */
  async impersonateFromUserList(user: ImpersonatedUserRecord): Promise<void> {
    const root = this.root();
    if (!(await root.ui.confirmUi.ask(`Impersonate ${user.email}?`))) return;
    const fail = (target: string, error?: unknown) => {
      log.error('Failed to impersonate user', error ?? '');
      showUserError(`Failed to impersonate ${target}`);
      root.ui.setLoadingStatus('');
      root.refreshViewState('impersonate-failed');
    };
    await this.start(user.email, user, {
      viewStateCaller: 'impersonate',
      refused: (target, reply) => fail(target, reply?.error),
      failed: fail,
    });
  }

  private async start(
    email: string,
    user: ImpersonatedUserRecord | undefined,
    style: FailureStyle,
  ): Promise<void> {
    const root = this.root();
    try {
      log.debug('Getting impersonation tokens...');
      await root.ui.setSettingsTab('');
      root.ui.setLoadingStatus(`Impersonating ${email}...`);
      root.setViewState('Loading', style.viewStateCaller);
      const request = {
        email,
        ...(user?.uid ? { uid: user.uid } : {}),
        existingClientId: this.client.clientId,
      };
      // The back end looks the user up by address when no uid is known.
      const reply = await serverApi.impersonateUser(request);
      const tokens = tokensOf(reply);
      if (!tokens) {
        style.refused(email, reply);
        return;
      }
      // Taken before signing out: the first impersonated start cannot know who asked.
      const { email: adminEmail, name: adminName } = root.user;
      await root.logout();
      const settings: ImpersonationSettings = {
        user: user ?? { email },
        impersonationToken: tokens.impersonateToken,
        revertImpersonationToken: tokens.revertToken,
        clientId: tokens.impersonateClientId,
        adminEmail,
        adminName,
      };
      await storage().setItem(IMPERSONATION_KEY, settings);
      uiService().restart();
    } catch (error) {
      style.failed(email, error);
    }
  }

  /** Hides the impersonation and asks the back end for the way back; its reply, or nothing. */
  async unImpersonate(): Promise<Reply | undefined> {
    const settings = await this.getImpersonationSettings();
    this.client.setFields({ impersonatedUser: '' });
    await this.client.save();
    const revertToken = settings?.revertImpersonationToken;
    if (!revertToken) return undefined;
    log.debug('getting revert token...');
    try {
      return await serverApi.revertImpersonation({ revertToken });
    } catch (error) {
      // The window still signs out: staying signed in as the other user would be worse.
      log.error(`Failed to get the way back from impersonation: ${messageOf(error)}`);
      return undefined;
    }
  }

  /** Ends the impersonation and restarts, optionally straight into impersonating `email`. */
  async logoutImpersonator(email?: string): Promise<void> {
    log.debug('Reverting back to original user...');
    const reply = await this.unImpersonate();
    await this.root().logout();
    const kv = storage();
    if (reply) await kv.setItem(IMPERSONATION_KEY, reply);
    if (email) await kv.setItem(PENDING_IMPERSONATE_EMAIL_KEY, email);
    uiService().restart();
  }

  /** The "Impersonate user" button of a member in the team list. */
  impersonateButtonFor(member: { uid?: string; id?: string }): ImpersonateButtonState {
    const { user } = this.root();
    const memberUid = member.uid || member.id || '';
    if (!user.isCompanyAdmin || !memberUid || memberUid === user.uid) return 'hidden';
    return env.isImpersonating ? 'disabled' : 'enabled';
  }
}
