/**
 * The person signed in on this installation: the document `users/<uid>`, the sign-in state it
 * follows, and the company it belongs to.
 */
import { action, computed, makeObservable, observable, when } from 'mobx';
import { identifier, serializable } from 'serializr';
import { backendAddresses, getBackendConfig } from '../../common/backendConfig';
import type { CloudUser, Unsubscribe } from '../cloud/types';
import { env } from '../env';
import { companyDocPath } from '../api/docPaths';
import { listDocsFromServer } from '../api/firestore.api';
import { getReauthTokenPath, writeReauthToken } from '../api/paths';
import { serverApi } from '../api/server';
import type { JsonObject } from '../serializationUtils';
import type { FileService } from '../services/fileService';
import type { McpToken, UiService } from '../services/uiService';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from './BaseFirestoreModel';
import { Company } from './company';

const log = getLog('user');

/**
 * onLoggedIn pauses 10 ms times the attempt index after each failure, so five failed attempts wait
 * 0, 10, 20, 30 and 40 ms, 100 ms in total.
 */
export const USER_LOAD_ATTEMPTS = 5;
export const MCP_TOKEN_LIFETIME_MS = 3_600_000;

/** A signed-in account as the sign-in state reports it. */
export type SignedInAccount = CloudUser & { readonly email?: string | null };

/** What the user reads of the root store and the settings that hold it. */
export interface UserRoot {
  /**
   * The client holds the installation's own settings and performs the token sign-in. Its clientId
   * must be set before a login can complete.
   */
  readonly client: {
    readonly clientId: string;
    signIn(token: string): Promise<void>;
    setFields(values: { _cameraPhotoSize: string }): unknown;
    save(): Promise<void>;
  };
  readonly ui: {
    readonly requiresOnboarding: boolean;
    setFields(values: { requiresOnboarding: boolean }): unknown;
  };
  logout(): Promise<void>;
  refreshViewState(caller: string): void;
}

interface AuthStateSource {
  onAuthStateChanged(listener: (user: SignedInAccount | null) => void): Unsubscribe;
}

/**
 * Throws when no service is installed, so code that uses it outside a try block fails loudly
 * instead of skipping the call.
 */
function uiService(): UiService {
  if (!env.ui) throw new Error('The UI service is not installed');
  return env.ui as UiService;
}

/**
 * Both callers use it inside a try block, so a missing file service ends up as a logged failure
 * there.
 */
function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs as FileService;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Follows the sign-in state and loads the matching user document, then the company. Control starts
 * in init, which listens for account changes; a signed-in account leads to onLoggedIn, a
 * signed-out state to one attempt with the stored token. isAuthStateInitialized ends the wait in
 * init, while isAuthStateComplete also waits for the documents. Work after an await compares the
 * account or company with what it saw before, because either may have changed. An instance built
 * with a uid stands for another member and is read-only.
 */
export class User extends BaseFirestoreModel {
  @serializable(identifier()) @observable id = '';
  @serializable @observable cid = '';
  @serializable @observable email = '';
  @serializable @observable lastSeen = 0;
  @serializable @observable buildChannel = '';
  @serializable @observable isChild = false;
  @serializable @observable name = '';
  @serializable @observable showErrors = false;
  @serializable @observable isNewUser = false;
  @serializable @observable isSuperAdmin = false;
  @serializable @observable isCompanyAdmin = false;
  @observable.ref currentUser: SignedInAccount | null = null;
  /**
   * Turns true once the first sign-in outcome is known, and nothing in this class turns it back.
   */
  @observable isAuthStateInitialized = false;
  /** The person's company; the root store shares this very object. */
  readonly company = new Company();

  /**
   * Tells a first signed-out report, which starts a token sign-in, from one that arrives while
   * that attempt is still running.
   */
  _isAttemptingReauthorization = false;
  /**
   * Empty for the signed-in person. A value pins the instance to that member and makes isReadOnly
   * true.
   */
  private readonly fixedUid: string;

  constructor(uid = '') {
    super();
    this.fixedUid = uid;
    makeObservable(this);
    // Gives the company its parent right away; onLoggedIn repeats this before it loads the
    // company.
    this.company.updateLineage(this);
  }

  /**
   * The fixed id wins over the signed-in account. With neither, the result is empty and docPath
   * has no document id, so one of them must be in place before a load.
   */
  @computed get uid(): string {
    return this.fixedUid || this.currentUser?.uid || '';
  }

  get docPath(): string {
    return `users/${this.uid}`;
  }

  /**
   * The same key under which migrateJson and update look for the user's data.
   */
  get jsonPrefix(): string {
    return 'user';
  }

  /** Other members of the company are read, never written through the model queue. */
  override get isReadOnly(): boolean {
    return this.fixedUid !== '';
  }

  /** Signed in, with the user's and the company's documents loaded. */
  @computed get isLoggedIn(): boolean {
    return this.isLoaded && this.company.isLoaded;
  }

  @computed get isAuthStateComplete(): boolean {
    // Three cases: not settled yet gives false, settled without an account gives true, and settled
    // with an account depends on both documents being loaded.
    if (!this.isAuthStateInitialized) return false;
    if (!this.currentUser) return true;
    return this.isLoggedIn;
  }

  private get root(): UserRoot {
    const root = this.parent as UserRoot | null;
    if (!root) throw new Error('The user is not held by a root store');
    return root;
  }

  @action
  private setSignInState(values: {
    currentUser?: SignedInAccount | null;
    isAuthStateInitialized?: boolean;
  }): void {
    // Only the keys passed in are written, so a call without currentUser keeps the account. Being
    // an action, it changes both fields in one step and can be called after an await.
    Object.assign(this, values);
  }

  /** Follows the sign-in state; resolves once it is settled. */
  async init(): Promise<void> {
    const auth = env.firebase as AuthStateSource | undefined;
    if (!auth) throw new Error('The cloud service is not installed');
    // The unsubscribe function goes to the disposers, so the listener ends with this model. The
    // listener's promise is not awaited; init waits for the flag below instead.
    this.disposers.push(auth.onAuthStateChanged((account) => this.handleAuthStateChanged(account)));
    log.debug('user.init: waiting for isAuthStateInitialized');
    await when(() => this.isAuthStateInitialized);
    log.debug('user.init complete');
  }

  async handleAuthStateChanged(account: SignedInAccount | null): Promise<void> {
    this.setSignInState({ currentUser: account });
    if (account) {
      try {
        // The finally block settles the state even when loading throws, as init would otherwise
        // wait forever. The error still passes on to the caller.
        await this.onLoggedIn();
      } finally {
        this._isAttemptingReauthorization = false;
        this.setSignInState({ isAuthStateInitialized: true });
      }
      return;
    }
    // Signed out again during an attempt means that the attempt did not produce an account. The
    // state is settled as signed out instead of starting another attempt, which could repeat
    // without end.
    if (this._isAttemptingReauthorization) {
      log.warn(
        'Attempting reauthroization, but the currentUser is still null!! Reauthorization failed!?',
      );
      this._isAttemptingReauthorization = false;
      this.setSignInState({ currentUser: null, isAuthStateInitialized: true });
      return;
    }
    // Set before the await, so that a signed-out change arriving meanwhile takes the branch above.
    this._isAttemptingReauthorization = true;
    const signedIn = await this.attemptReauthorization();
    log.debug('Reauthorization attempt complete');
    this._isAttemptingReauthorization = false;
    // A successful attempt settles the state through the signed-in change it caused.
    if (!signedIn) this.setSignInState({ isAuthStateInitialized: true });
  }

  /** Signs in again with the token stored by the last login on this installation. */
  async attemptReauthorization(): Promise<boolean> {
    log.info('Attempting reauthorization!');
    try {
      const fs = fileService();
      const path = getReauthTokenPath();
      // A missing file, a blank token, an answer without clientAuth and an error all give false,
      // which the caller settles as signed out.
      if (!(await fs.pathExists(path))) {
        log.info('No reauth flag found, skipping reauthorization attempt');
        return false;
      }
      log.info('reauthFlag found, requesting new custom token');
      const reauthToken = (await fs.readFile(path, 'utf8')).trim();
      if (!reauthToken) {
        log.info('No reauth token found, skipping reauthorization attempt');
        return false;
      }
      const answer = await serverApi.reauthorizeClient({ reauthToken });
      if (!answer?.clientAuth) return false;
      log.info('Received new auth token, signing in');
      // Sign-in comes before the new token is written, so a failed sign-in leaves the stored token
      // untouched. An answer without a new token keeps the old file too.
      await this.root.client.signIn(answer.clientAuth);
      if (answer.reauthToken) await writeReauthToken(answer.reauthToken);
      return true;
    } catch (error) {
      log.error('Error during reauth process:', error);
      return false;
    }
  }

  async onLoggedIn(): Promise<void> {
    const account = this.currentUser;
    // A load already in progress is left to finish; a second change during it does not start
    // another.
    if (!account || this.isLoading) return;
    log.info('onLoggedIn');
    for (let attempt = 0; attempt < USER_LOAD_ATTEMPTS; attempt++) {
      log.debug('attempting to load user...');
      await this.loadFromStore();
      // A document without a cid counts as a failed load, since the company cannot be found
      // without it. Each failure unloads the model so the next attempt starts anew.
      if (this.isLoaded && this.cid) {
        log.info('User loaded');
        break;
      }
      log.warn(`User failed to load!  Waiting ${10 * attempt}ms before retrying...`);
      this.unload();
      await pause(10 * attempt);
    }
    const root = this.root;
    // Reached after success and after the last failed attempt alike. Without both ids the person
    // is logged out and the app restarted, and none of the steps below run.
    if (!this.cid || !root.client.clientId) {
      const what = this.cid ? 'clientId' : 'cid';
      log.warn(`User loaded with no ${what}!!  Forcing logout!`, account.email ?? '');
      await root.logout();
      uiService().restart();
      return;
    }
    // The company's id comes from the user document, so the user has to be loaded first. The id
    // and the parent are set before the company loads, and init follows the load.
    this.company.setFields({ id: this.cid });
    this.company.updateLineage(this);
    await this.company.loadFromStore();
    this.company.init();
    // An account without an address (a custom-token sign-in) must not erase the stored one.
    (this as User).setFields({ email: account.email || this.email, lastSeen: Date.now() });
    root.refreshViewState('user onLoggedIn');
    // Fires once, as soon as the client id, the user id and the network are all there. Its
    // disposer is kept so that a wait still pending ends with the model.
    this.disposers.push(
      when(
        () => Boolean(root.client.clientId && env.uid && this.isNetworkReachable),
        () => void this.checkForReauthorizationToken(),
      ),
    );
    // Not awaited, so fetching a token does not hold up the end of the sign-in; sendMcpContext
    // logs its own errors.
    void this.sendMcpContext();
    // The callback reads the current account at the time of each request, not the one signed in
    // now.
    uiService().onMcpRequestToken(() => this.getMcpToken());
    void this.resumeIncompleteOnboarding();
  }

  /**
   * resumeIncompleteOnboarding reads this before and after its query, so an offer made in between
   * is not repeated. Child accounts are left out.
   */
  private get mayBeOffered(): boolean {
    return this.isNewUser && !this.isChild && !this.root.ui.requiresOnboarding;
  }

  /** Offers the onboarding survey again to a new user whose company never got its templates. */
  async resumeIncompleteOnboarding(): Promise<void> {
    if (!env.isDesktop || !this.mayBeOffered) return;
    // Copies taken before the query, to be compared with the live values once the answer is in.
    const { uid, cid } = this;
    if (!uid || !cid) return;
    try {
      // One document is enough to show that templates exist, hence the limit of 1.
      const templates = await listDocsFromServer(companyDocPath('templates'), { limit: 1 });
      if (!templates.empty) return;
      // The answer came later: the account or the offer may have changed meanwhile.
      if (this.uid !== uid || this.cid !== cid || !this.mayBeOffered) return;
      log.info('Onboarding never completed and company has no templates, re-offering survey');
      this.root.ui.setFields({ requiresOnboarding: true });
    } catch (error) {
      log.warn('Failed to check for incomplete onboarding', error);
    }
  }

  private get isNetworkReachable(): boolean {
    const network = env.network as { isInternetReachable?: boolean } | undefined;
    // Only an explicit true counts. A missing network service or a state not yet known is treated
    // as unreachable.
    return network?.isInternetReachable === true;
  }

  /** Makes sure the installation holds a token with which it can sign in again after a restart. */
  async checkForReauthorizationToken(): Promise<void> {
    log.debug('checking for reauthorization token...');
    try {
      // An existing file ends the check without a request to the server.
      if (await fileService().pathExists(getReauthTokenPath())) {
        log.debug('reauthorization token found.');
        return;
      }
      log.info('no reauthorization token found!  requesting new one...');
      const answer = await serverApi.getReauthToken();
      // Nothing is written when the server gives no token, so the next login finds no file and
      // asks again.
      if (!answer?.reauthToken) {
        log.info('no reauthorization token found!');
        return;
      }
      await writeReauthToken(answer.reauthToken);
      log.info('reauthorization token created!');
    } catch (error) {
      log.warn('Failed to check for reauthorization token', error);
    }
  }

  /** A fresh identity token; its expiry is always counted as an hour from now. */
  async getMcpToken(account: SignedInAccount | null = this.currentUser): Promise<McpToken> {
    // The argument true forces a refresh instead of returning a cached token. Without an account
    // the token is empty, though an expiry is still returned.
    const idToken = account ? await account.getIdToken(true) : '';
    return { idToken: idToken || '', tokenExpiry: Date.now() + MCP_TOKEN_LIFETIME_MS };
  }

  /** Tells the host which account and company the assistant acts for. */
  async sendMcpContext(): Promise<void> {
    try {
      // Account, cid and admin flag are noted before the token is fetched and checked again
      // afterwards.
      const account = this.currentUser;
      const { cid, isSuperAdmin } = this;
      if (!account || !cid) return;
      const { idToken, tokenExpiry } = await this.getMcpToken(account);
      // A token fetched for one identity must not be announced for another. The account is
      // compared by uid, so a new object for the same person still passes.
      if (
        this.currentUser?.uid !== account.uid ||
        this.cid !== cid ||
        this.isSuperAdmin !== isSuperAdmin
      ) {
        log.warn('MCP identity changed during token fetch; skipping notifyMcpLogin');
        return;
      }
      const { projectId } = backendAddresses(getBackendConfig(), env.useDevServers).cloudProject;
      uiService().notifyMcpLogin(cid, idToken, tokenExpiry, projectId, account.uid, isSuperAdmin);
    } catch (error) {
      log.error('Failed to send MCP context', error);
    }
  }

  /** Keeps the ids the document paths are built from, and moves the camera size to the install. */
  override migrateJson(json: JsonObject): JsonObject | undefined {
    // A shallow copy, so that deleting the camera size leaves the caller's json unchanged.
    const user = { ...((json.user as JsonObject | undefined) ?? {}) };
    let changed = false;
    let cameraPhotoSize: unknown;
    // The key is removed whatever its value, but only a text value is handed to the client below.
    // A null, for example, is dropped and still counts as a change.
    if ('cameraPhotoSize' in user) {
      cameraPhotoSize = user.cameraPhotoSize;
      delete user.cameraPhotoSize;
      changed = true;
    }
    if (cameraPhotoSize !== undefined && typeof cameraPhotoSize === 'string') {
      const { client } = this.root;
      client.setFields({ _cameraPhotoSize: cameraPhotoSize });
      // Saving runs in the background; a failure is logged and does not stop the user from
      // loading.
      client
        .save()
        .catch((error: unknown) => log.warn('Unable to save the client settings', error));
    }
    // Runs whether or not anything was migrated, and a missing cid becomes an empty text.
    env.setUserIds({ uid: this.currentUser?.uid ?? '', cid: String(user.cid ?? '') });
    // Undefined reports that nothing was changed; otherwise the result is a new object with the
    // reduced user part.
    return changed ? { ...json, user } : undefined;
  }

  override update(json: JsonObject): void {
    // Checked before the base class applies the data, so json without a user part changes nothing.
    // A missing uid is only logged, after the update is done.
    if (!json.user) throw new Error('User json is missing "user" prop!');
    super.update(json);
    if (!this.uid) log.error('UID NOT SET!!   Pass in the user id to new User(uid)!!');
  }
}
