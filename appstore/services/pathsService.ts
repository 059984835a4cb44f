export interface TempPathOptions {
  prefix?: string;
  /** For example a file extension, with its dot. */
  suffix?: string;
  /** A folder to use instead of the temporary folder. */
  dir?: string;
}

/** The system's own folders, as models and services of either process find them. */
export interface AppPaths {
  getDocumentsDir(): string;
  getApplicationDir(): string;
  getTempDir(): string;
  /** A fresh file path that nothing has used yet; the file itself is not created. */
  getTempPath(options?: TempPathOptions): string;
  getThumbnailDir(): string;
  getUserDataDir(): string;
  getDictionariesDir(): string;
  getAppDataDir(): string;
  getAppLogsDir(): string;
}
