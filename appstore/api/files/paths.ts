import { basename, dirname, join, normalize } from 'pathe';
import { generateId, getShortId } from '../../../common/ids';
import { readBuildSettings, type BuildSettings } from '../../buildSettings';
import { APP_ARCHIVE_NAME, env } from '../../env';
import { getLog } from '../../../common/log';
// Not through the string helpers, which bring the HTML libraries into every process that uses paths.
import { baseNameWithoutExtension, replaceNonWordChars, safePath } from '../../utils/pathStrings';
import type { AppPaths, TempPathOptions } from '../../services/pathsService';

const log = getLog('paths');

/** The part of the file service that writing the reauthorization token needs. */
export interface TextFileWriter {
  writeFileAsync(path: string, data: string): Promise<unknown>;
  rename(from: string, to: string): Promise<unknown>;
  deleteFile(path: string): Promise<unknown>;
}

/** The extension filter of the "Add media" dialogs; HEIC files are media but are not offered. */
export const MEDIA_FILE_EXTENSIONS: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'mp4',
  'avi',
  'asf',
  'mov',
  'mkv',
  'm4v',
  'pdf',
];

const IMAGE_FILE = /\.(?:heic|jpg|jpeg|png)$/i;
const VIDEO_FILE = /\.(?:mp4|avi|asf|mov|m4v|mkv)$/i;
const PDF_FILE = /\.pdf$/i;

const UNPACKED_ARCHIVE_NAME = `${APP_ARCHIVE_NAME}.unpacked`;
// In development the window's code runs from inside the repository's module folder.
const PLATFORM_MODULES_DIR = 'node_modules';
const TEMPLATE_ASSETS = 'dist/templates/assets';

let assetsHost = '';
let docsDir: string | undefined;
let libraryDir: string | undefined;

/** The host that serves the system's shared assets; configuration sets it at start. */
export function setAssetsHost(host: string): void {
  assetsHost = host.replace(/\/+$/, '');
}

export function getAssetsHost(): string {
  return assetsHost;
}

function pathsService(): AppPaths {
  const paths = env.paths;
  if (!paths) throw new Error('The paths service is not installed');
  return paths;
}

export function getApplicationDir(): string {
  return pathsService().getApplicationDir();
}

export function getTempDir(): string {
  return pathsService().getTempDir();
}

export function getTempPath(options?: TempPathOptions): string {
  return pathsService().getTempPath(options);
}

export function getAppDataDir(): string {
  return pathsService().getAppDataDir();
}

export function getAppLogsDir(): string {
  return pathsService().getAppLogsDir();
}

/** The document-side folders of one set of settings. */
export interface DocumentFolders {
  docsDir: string;
  inspectionsDir: string;
  libraryDir: string;
}

type DocumentSettings = Pick<BuildSettings, 'TALLOWFERN_DOCS_DIR' | 'STAGE'>;

function docsDirFrom(settings: DocumentSettings, documentsDir: () => string): string {
  return settings.TALLOWFERN_DOCS_DIR || join(documentsDir(), 'TallowFern');
}

/** A staged build keeps its own library, so test data never mixes with the real one. */
function libraryDirFrom(docs: string, settings: DocumentSettings): string {
  return join(docs, settings.STAGE ? `Library - ${settings.STAGE}` : 'Library');
}

/**
 * The folders for the given settings, not remembered: the host works with the environment it was
 * started with, which the page was built with.
 */
export function documentFolders(documentsDir: string, settings: DocumentSettings): DocumentFolders {
  const docs = docsDirFrom(settings, () => documentsDir);
  return {
    docsDir: docs,
    inspectionsDir: join(docs, 'Inspections'),
    libraryDir: libraryDirFrom(docs, settings),
  };
}

export function getDocsDir(): string {
  docsDir ??= docsDirFrom(readBuildSettings(), () => pathsService().getDocumentsDir());
  return docsDir;
}

export function getInspectionsDir(): string {
  return join(getDocsDir(), 'Inspections');
}

export function getReportDir(reportId: string): string {
  return join(getInspectionsDir(), getShortId(reportId));
}

export function getLibraryDir(): string {
  libraryDir ??= libraryDirFrom(getDocsDir(), readBuildSettings());
  return libraryDir;
}

/** The agreements folder's name in the app data folder. */
export const CONTRACTS_FOLDER = 'contracts';

export function getContractsDir(): string {
  return join(getAppDataDir(), CONTRACTS_FOLDER);
}

export function getCompanyCacheDir(): string {
  return join(getAppDataDir(), 'cache', env.cid);
}

/**
 * The cache file of a cloud document. Only the document path is made file-safe: encoding the app
 * data folder as well would move the file out of it wherever that folder's name holds a space,
 * a drive letter or a non-ASCII letter.
 */
export function getCacheFilePath(docPath: string): string {
  return join(getAppDataDir(), 'cache', safePath(`${docPath}.json`, 'posix'));
}

export function getReauthTokenPath(): string {
  return join(getAppDataDir(), '.reauth');
}

/**
 * Written beside the token file and renamed over it: a sign-in that reads the file while a new
 * token is being written, or a crash in the middle, must never find it empty.
 */
export async function writeReauthToken(token: string): Promise<void> {
  const fs = env.fs;
  if (!fs) throw new Error('The file service is not installed');
  const path = getReauthTokenPath();
  const aside = `${path}-${generateId()}.tmp`;
  await fs.writeFileAsync(aside, token);
  try {
    await fs.rename(aside, path);
  } catch (error) {
    // A token left beside the file would outlive a logout, which deletes only the file.
    await fs.deleteFile(aside).catch(() => undefined);
    throw error;
  }
}

/** The size is part of the name so that a changed file gets a new thumbnail. */
export function getThumbnailPath(mediaPath: string, fileSize: number, dimension: number): string {
  const thumbnailDir = pathsService().getThumbnailDir();
  if (!thumbnailDir) throw new Error('No temporary folder for thumbnails');
  const name = replaceNonWordChars(baseNameWithoutExtension(mediaPath), '_');
  return join(thumbnailDir, `${name}-${dimension}px-${fileSize}.jpg`);
}

/** The folder of the report templates' assets, which the preview copies into a report folder. */
export function getReportAssetsDir(): string {
  if (env.isDesktop && !env.isDev) {
    const rootDir = env.rootDir;
    if (basename(rootDir) !== APP_ARCHIVE_NAME) {
      log.error('report assets folder unknown: the code does not run from the application folder', {
        codeDir: env.codeDir,
      });
      return '';
    }
    return join(dirname(rootDir), UNPACKED_ARCHIVE_NAME, TEMPLATE_ASSETS);
  }
  if (env.isDesktop && env.isDev) {
    const segments = normalize(env.codeDir).split('/');
    const modules = segments.indexOf(PLATFORM_MODULES_DIR);
    if (modules < 1) {
      log.error('report assets folder unknown: the code does not run from the repository', {
        codeDir: env.codeDir,
      });
      return '';
    }
    return join(segments.slice(0, modules).join('/') || '/', 'packages/desktop', TEMPLATE_ASSETS);
  }
  log.error(`unhandled case for env.platform ${env.platform}`);
  return '';
}

export function isImageFile(path: string): boolean {
  return IMAGE_FILE.test(path);
}

export function isVideoFile(path: string): boolean {
  return VIDEO_FILE.test(path);
}

export function isPdfFile(path: string): boolean {
  return PDF_FILE.test(path);
}

export function isMediaFile(path: string): boolean {
  return isImageFile(path) || isVideoFile(path) || isPdfFile(path);
}

export function isSystemAssetUrl(url: string): boolean {
  if (url.includes('/system/')) return true;
  // Without a configured host, "/diagrams" alone would match any address.
  return assetsHost !== '' && url.includes(`${assetsHost}/diagrams`);
}
