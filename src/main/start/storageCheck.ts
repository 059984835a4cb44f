import { constants } from 'node:fs';
import { access as accessPath, mkdir as makeDirectory, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as paths from '../../../appstore/api/files/paths';
import { env } from '../../../appstore/env';
import {
  createStorageAccessException as storageAccessException,
  getPlatformGuidance as platformGuidance,
  getStorageAccessErrorDetail as storageAccessDetail,
  STORAGE_ACCESS_TITLE,
  type StorageAccessIssue,
  type StorageTarget,
} from '../../../appstore/models/media/localFolderAccess';
import type { NotifyUserException } from '../../../appstore/services/fileService';
import { getLog } from '../../../common/log';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('storageCheck');

/** One heading for unusable folders, in the host's warning and in the window's notices. */
export const STORAGE_ACCESS_ERROR_TITLE = STORAGE_ACCESS_TITLE;

export type { StorageAccessIssue, StorageTarget };

export type MakeDirectory = (path: string) => Promise<unknown>;
export type TestAccess = (path: string, mode: number) => Promise<void>;

export interface InitStorageOptions {
  targets?: readonly StorageTarget[];
  mkdir?: MakeDirectory;
  access?: TestAccess;
  /** Called once, with every folder that could not be used; start-up does not wait for it. */
  onStorageAccessError?: (issues: StorageAccessIssue[]) => unknown;
  /** Failures other than denied access, which start-up only logs and reports. */
  reportError?: (error: unknown) => void;
}

/** The folders the storage check needs, each "" when the system names none. */
export interface StorageFolders {
  getUserDataDir(): string;
  getAppDataDir(): string;
  getDocsDir(): string;
  getInspectionsDir(): string;
  getLibraryDir(): string;
  getTempDir(): string;
}

export interface MessageBoxOptions {
  type: 'warning';
  message: string;
  detail: string;
  buttons: string[];
}

export interface StorageWarningDeps {
  showMessageBox(options: MessageBoxOptions): Promise<unknown>;
  reportError?(error: unknown): void;
  platform?: string;
}

const DENIED_ACCESS = new Set(['EACCES', 'EPERM', 'EROFS']);

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A denied, forbidden or read-only folder: something only the user can put right. */
export function isAccessDenied(error: unknown): boolean {
  return DENIED_ACCESS.has(errorCodeOf(error) ?? '');
}

function installedFolders(): StorageFolders {
  const service = env.paths;
  if (!service) throw new Error('The paths service is not installed');
  return {
    getUserDataDir: () => service.getUserDataDir(),
    getAppDataDir: () => service.getAppDataDir(),
    getDocsDir: paths.getDocsDir,
    getInspectionsDir: paths.getInspectionsDir,
    getLibraryDir: paths.getLibraryDir,
    getTempDir: () => service.getTempDir(),
  };
}

/** The folders checked at start-up, in order; those the system cannot name are left out. */
export function getStartupStorageTargets(
  folders: StorageFolders = installedFolders(),
): StorageTarget[] {
  const candidates: [string, () => string][] = [
    ['User data', () => folders.getUserDataDir()],
    ['App data', () => folders.getAppDataDir()],
    ['Documents', () => folders.getDocsDir()],
    ['Inspections', () => folders.getInspectionsDir()],
    ['Library', () => folders.getLibraryDir()],
    ['Temporary files', () => folders.getTempDir()],
  ];
  const targets: StorageTarget[] = [];
  for (const [name, getPath] of candidates) {
    try {
      const path = getPath();
      if (path) targets.push({ name, path });
    } catch (error) {
      // A folder the system cannot name is not checked; start-up goes on without it.
      log.error(`No folder for ${name}`, error);
    }
  }
  return targets;
}

/**
 * The system's access test, then a real write: on Windows the test sees only the read-only flag,
 * not the folder's permissions or the system's folder protection.
 */
export async function testReadWriteAccess(path: string, mode: number): Promise<void> {
  await accessPath(path, mode);
  const probe = join(path, `.tallowfern-write-test-${process.pid}-${Date.now()}`);
  await writeFile(probe, '');
  await rm(probe, { force: true });
}

export async function ensureReadableWritableDir(
  path: string,
  {
    // Node's own: the file-system library is loaded after the window has started to open.
    mkdir = (dir) => makeDirectory(dir, { recursive: true }),
    access = testReadWriteAccess,
  }: Pick<InitStorageOptions, 'mkdir' | 'access'> = {},
): Promise<void> {
  await mkdir(path);
  await access(path, constants.R_OK | constants.W_OK);
}

/** Tests every storage folder; a folder that cannot be used is reported, never fatal. */
export async function initStorage(options: InitStorageOptions = {}): Promise<void> {
  const targets = options.targets ?? getStartupStorageTargets();
  const issues: StorageAccessIssue[] = [];
  for (const target of targets) {
    try {
      await ensureReadableWritableDir(target.path, options);
    } catch (error) {
      if (isAccessDenied(error)) {
        log.warn(`Unable to access ${target.name}; continuing startup`, error);
        issues.push({ target, error: asError(error) });
      } else {
        log.error(`Checking ${target.name} failed; continuing startup`, error);
        options.reportError?.(error);
      }
    }
  }
  if (issues.length === 0 || !options.onStorageAccessError) return;
  const report = options.onStorageAccessError;
  Promise.resolve()
    .then(() => report(issues))
    .catch((error) => log.error('Reporting the storage access problem failed', error));
}

export function getPlatformGuidance(platform: string = process.platform): string {
  return platformGuidance(platform);
}

export function getStorageAccessErrorDetail(
  targets: readonly StorageTarget[],
  platform: string = process.platform,
): string {
  return storageAccessDetail(targets, platform);
}

export function createStorageAccessException(
  issues: readonly StorageAccessIssue[],
  platform: string = process.platform,
): NotifyUserException {
  return storageAccessException(issues, platform);
}

/** The host's answer to unusable folders: crash reporting first, then one warning dialog. */
export async function showStorageAccessWarning(
  issues: readonly StorageAccessIssue[],
  deps: StorageWarningDeps,
): Promise<void> {
  const exception = createStorageAccessException(issues, deps.platform);
  deps.reportError?.(exception);
  for (const issue of issues) deps.reportError?.(issue.error);
  const inner = exception.innerError as Error | undefined;
  try {
    await deps.showMessageBox({
      type: 'warning',
      message: exception.message,
      detail: inner?.message ?? exception.message,
      buttons: ['OK'],
    });
  } catch (error) {
    log.warn('Unable to show storage access warning dialog', error);
  }
}
