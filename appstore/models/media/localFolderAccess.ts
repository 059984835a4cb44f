/**
 * Failures to reach a local folder: which of them only the person can put right (denied access),
 * and the notice that tells them which folders and what to do.
 */
import { isAbsolute, relative, resolve } from 'pathe';
import { env } from '../../env';
import { NotifyUserException } from '../../services/fileService';

export const STORAGE_ACCESS_TITLE = 'TallowFern cannot access required local folders';

/** A folder the application needs, with the label the person sees. */
export interface StorageTarget {
  name: string;
  path: string;
}

export interface StorageAccessIssue {
  target: StorageTarget;
  error: Error;
}

const ACCESS_DENIED_CODES: ReadonlySet<string> = new Set(['EACCES', 'EPERM', 'EROFS']);
const ACCESS_DENIED_MESSAGE = /permission denied|operation not permitted|access is denied/i;

function field(error: unknown, name: 'code' | 'message' | 'path'): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

function liesIn(path: string, folder: string): boolean {
  const inside = relative(resolve(folder), resolve(path));
  return inside === '' || (!inside.startsWith('..') && !isAbsolute(inside));
}

/**
 * Denied access to one of the targets. A failure that names no path is taken as being about the
 * targets; one whose path lies elsewhere is some other folder's problem.
 */
export function isAccessDeniedError(
  error: unknown,
  targets: readonly StorageTarget[] = [],
): boolean {
  const code = field(error, 'code');
  const message = field(error, 'message');
  const denied =
    (typeof code === 'string' && ACCESS_DENIED_CODES.has(code)) ||
    (typeof message === 'string' && ACCESS_DENIED_MESSAGE.test(message));
  if (!denied) return false;
  if (targets.length === 0) return true;
  const path = field(error, 'path');
  if (typeof path !== 'string') return true;
  return targets.some((target) => liesIn(path, target.path));
}

/** What to do about unusable folders on the platform ("win32"/"windows", "darwin"/"macos", …). */
export function getPlatformGuidance(platform: string): string {
  if (platform === 'win32' || platform === 'windows') {
    return 'In File Explorer, check that your Windows user can read and write these folders. If Windows Security Controlled folder access, OneDrive protection, or antivirus software is blocking TallowFern, allow TallowFern and relaunch the app.';
  }
  if (platform === 'darwin' || platform === 'macos') {
    return 'In Finder, check the permissions for these folders. If the Documents/TallowFern folder is damaged or owned by another user, move/delete Documents/TallowFern and relaunch TallowFern to recreate it.';
  }
  return 'Check that your user can read and write these folders, then relaunch TallowFern.';
}

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

/** The folders that cannot be used, and what to do about them on the platform. */
export function getStorageAccessErrorDetail(
  targets: readonly StorageTarget[],
  platform: string,
): string {
  const s = plural(targets.length);
  return (
    `TallowFern could not read or write the following local folder${s}:\n\n` +
    targets.map(({ name, path }) => `- ${name}: ${path}`).join('\n') +
    '\n\n' +
    `The app will continue to open, but some local data, reports, or media may not sync until the folder${s} can be accessed. ` +
    getPlatformGuidance(platform)
  );
}

/**
 * The notice for folders that cannot be used: the folders, the advice, then the failures. The
 * host's start-up check and the window's folder checks both show this one text.
 */
export function createStorageAccessException(
  issues: readonly StorageAccessIssue[],
  platform: string = env.platform ?? '',
): NotifyUserException {
  const detail =
    getStorageAccessErrorDetail(
      issues.map(({ target }) => target),
      platform,
    ) +
    `\n\nOriginal error${plural(issues.length)}:\n` +
    issues.map(({ target, error }) => `${target.name}: ${error.message}`).join('\n');
  return new NotifyUserException(STORAGE_ACCESS_TITLE, new Error(detail));
}
