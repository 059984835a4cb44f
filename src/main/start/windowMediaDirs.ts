import { join } from 'node:path';
import { CONTRACTS_FOLDER, documentFolders } from '../../../appstore/api/files/paths';
import type { PathsService } from '../../../appstore/api/files/pathsService';

/**
 * The folders whose files the window may show under `/local/…`: where its media live. The rest of
 * the user-data folder (the local back end's database and outbox, the sign-in token, the browser
 * profile, logs and caches) stays out of the page's reach.
 */
export function windowMediaDirs(
  paths: PathsService,
  environ: Record<string, string | undefined>,
): string[] {
  const { inspectionsDir, libraryDir } = documentFolders(paths.getDocumentsDir(), environ);
  // The agreement preview and its copy of the company logo.
  const contractsDir = join(paths.getAppDataDir(), CONTRACTS_FOLDER);
  return [inspectionsDir, libraryDir, paths.getThumbnailDir(), contractsDir].filter(Boolean);
}

/** The folders the window shows media from: its media folders and the ones the person picked. */
export function windowShownDirs(
  paths: PathsService,
  environ: Record<string, string | undefined>,
  keptFolders: { list(): readonly string[] },
): string[] {
  return [...windowMediaDirs(paths, environ), ...keptFolders.list()];
}

/**
 * The folders the page's file requests may name: the report and library folders, the
 * application's own data folder (its saved models and their logs), the private temporary folder
 * and the log folder that error reports read. The rest of the user-data folder (the back end's
 * data and secrets, the sealing key, the browser profile) is refused.
 */
export function windowFileDirs(
  paths: PathsService,
  environ: Record<string, string | undefined>,
): string[] {
  const { inspectionsDir, libraryDir } = documentFolders(paths.getDocumentsDir(), environ);
  return [
    inspectionsDir,
    libraryDir,
    paths.getAppDataDir(),
    paths.getTempDir(),
    paths.getAppLogsDir(),
  ].filter(Boolean);
}
