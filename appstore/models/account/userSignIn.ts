/**
 * The steps of the user's sign-in that need little of the user itself: signing in again with the
 * stored reauthorization token, keeping such a token, the identity handed to the host's assistant
 * tool server, the onboarding offer and the migration of older user documents.
 */
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { companyDocPath } from '../../api/documents/docPaths';
import { listDocsFromServer } from '../../api/documents/documents';
import { getReauthTokenPath, writeReauthToken } from '../../api/files/paths';
import { serverApi } from '../../api/server/gateway';
import type { CloudUser } from '../../../common/cloud/types';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import type { FileService } from '../../services/fileService';
import type { McpToken, UiService } from '../../services/uiService';
import { getLog } from '../../../common/log';

const log = getLog('user');

export const MCP_TOKEN_LIFETIME_MS = 3_600_000;
/** The camera photo sizes the client settings know, by name. */
export const CAMERA_PHOTO_SIZE_NAMES: readonly string[] = [
  'max',
  'large',
  'medium',
  'small',
  'min',
];
export const DEFAULT_CAMERA_PHOTO_SIZE = 'large';
export const DEFAULT_SHAPE_STROKE_WIDTH = 3;

/** A signed-in account as the sign-in state reports it. */
export type SignedInAccount = CloudUser & { readonly email?: string | null };

export interface ReauthClient {
  /** Signs in with a custom token; resolves once the user is logged in. */
  signIn(token: string): Promise<void>;
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function uiService(): UiService {
  if (!env.ui) throw new Error('The UI service is not installed');
  return env.ui;
}

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Signs in again with the token stored by the last login on this installation; never throws. */
export async function attemptReauthorization(client: () => ReauthClient): Promise<boolean> {
  log.info('Attempting reauthorization!');
  try {
    const fs = fileService();
    const path = getReauthTokenPath();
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
    await client().signIn(answer.clientAuth);
    // Written only after the sign-in: a token whose sign-in failed would be of no use anyway.
    if (answer.reauthToken) await writeReauthToken(answer.reauthToken);
    return true;
  } catch (error) {
    log.error('Error during reauth process:', error);
    return false;
  }
}

/** Makes sure the installation holds a token with which it can sign in again after a restart. */
export async function checkForReauthorizationToken(): Promise<void> {
  log.debug('checking for reauthorization token...');
  try {
    if (await fileService().pathExists(getReauthTokenPath())) {
      log.debug('reauthorization token found.');
      return;
    }
    log.info('no reauthorization token found!  requesting new one...');
    const answer = await serverApi.getReauthToken();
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

/** A freshly refreshed identity token; its expiry is always counted as an hour from now. */
export async function getMcpToken(account: SignedInAccount | null): Promise<McpToken> {
  const idToken = account ? await account.getIdToken(true) : '';
  return { idToken: idToken || '', tokenExpiry: Date.now() + MCP_TOKEN_LIFETIME_MS };
}

/** Who the assistant acts for, read afresh at each look. */
export interface McpIdentity {
  readonly currentUser: SignedInAccount | null;
  readonly cid: string;
  readonly isSuperAdmin: boolean;
}

/** Tells the host which account and company the assistant acts for; never throws. */
export async function sendMcpContext(identity: McpIdentity): Promise<void> {
  try {
    const account = identity.currentUser;
    const { cid, isSuperAdmin } = identity;
    if (!account || !cid) return;
    const { idToken, tokenExpiry } = await getMcpToken(account);
    // A token fetched for one account or company must never be announced for another.
    if (
      identity.currentUser?.uid !== account.uid ||
      identity.cid !== cid ||
      identity.isSuperAdmin !== isSuperAdmin
    ) {
      log.warn('MCP identity changed during token fetch; skipping notifyMcpLogin');
      return;
    }
    const { projectId } = backendAddresses(getBackendConfig(), env.useDevServers).cloudProject;
    uiService().notifyMcpLogin(
      cid,
      idToken,
      tokenExpiry,
      projectId,
      account.uid ?? '',
      isSuperAdmin,
    );
  } catch (error) {
    log.error('Failed to send MCP context', error);
  }
}

export interface OnboardingUser {
  readonly uid: string;
  readonly cid: string;
  readonly isNewUser: boolean;
  readonly isChild: boolean;
}

export interface OnboardingUi {
  readonly requiresOnboarding: boolean;
  setFields(values: { requiresOnboarding: boolean }): unknown;
}

function mayBeOffered(user: OnboardingUser, ui: OnboardingUi): boolean {
  return user.isNewUser && !user.isChild && !ui.requiresOnboarding;
}

/** Offers the onboarding survey again to a new person whose company never got its templates. */
export async function resumeIncompleteOnboarding(
  user: OnboardingUser,
  ui: OnboardingUi,
): Promise<void> {
  if (!env.isDesktop || !mayBeOffered(user, ui)) return;
  const { uid, cid } = user;
  if (!uid || !cid) return;
  try {
    const templates = await listDocsFromServer(companyDocPath('templates'), { limit: 1 });
    if (!templates.empty) return;
    // The answer came later: the account or the offer may have changed meanwhile.
    if (user.uid !== uid || user.cid !== cid || !mayBeOffered(user, ui)) return;
    log.info('Onboarding never completed and company has no templates, re-offering survey');
    ui.setFields({ requiresOnboarding: true });
  } catch (error) {
    log.warn('Failed to check for incomplete onboarding', error);
  }
}

export interface UserMigrationContext {
  /** The signed-in account's uid, for the document paths. */
  readonly uid: string;
  /** Takes over a camera photo size the document still held; it lives per installation now. */
  moveCameraPhotoSize(size: string): void;
}

// Zero and what is no number at all get the default.
function strokeWidth(value: unknown): number {
  return Number(value) || DEFAULT_SHAPE_STROKE_WIDTH;
}

/**
 * Brings an older user document up to date: a copy when something changed, else nothing. Every
 * call also sets the ids the document paths are built from.
 */
export function migrateUserJson(
  json: JsonObject,
  context: UserMigrationContext,
): JsonObject | undefined {
  const user: JsonObject = { ...(isRecord(json.user) ? json.user : {}) };
  let changed = false;
  if ('CameraPhotoSize' in user) {
    if (user.cameraPhotoSize === undefined) {
      const old = user.CameraPhotoSize;
      user.cameraPhotoSize =
        typeof old === 'string' && CAMERA_PHOTO_SIZE_NAMES.includes(old)
          ? old
          : DEFAULT_CAMERA_PHOTO_SIZE;
    }
    delete user.CameraPhotoSize;
    changed = true;
  }
  if ('imageMarkupLineStrokeWidth' in user) {
    if (user.imageMarkupShapeStrokeWidth === undefined) {
      user.imageMarkupShapeStrokeWidth = strokeWidth(user.imageMarkupLineStrokeWidth);
    }
    delete user.imageMarkupLineStrokeWidth;
    changed = true;
  }
  if ('imageMarkupEllipseStrokeWidth' in user) {
    delete user.imageMarkupEllipseStrokeWidth;
    changed = true;
  }
  let cameraPhotoSize: unknown;
  if ('cameraPhotoSize' in user) {
    cameraPhotoSize = user.cameraPhotoSize;
    delete user.cameraPhotoSize;
    changed = true;
  }
  if (typeof cameraPhotoSize === 'string' && cameraPhotoSize !== '') {
    context.moveCameraPhotoSize(cameraPhotoSize);
  }
  env.setUserIds({ uid: context.uid, cid: typeof user.cid === 'string' ? user.cid : '' });
  return changed ? { ...json, user } : undefined;
}
