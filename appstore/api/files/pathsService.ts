import { dirname, join } from 'pathe';
import { env } from '../../env';
import type { AppPaths, TempPathOptions } from '../../services/pathsService';

/** The operating system's well-known locations, as the host names them ("" when it cannot). */
export interface SystemPaths {
  appData: string;
  userData: string;
  temp: string;
  home: string;
  desktop: string;
  documents: string;
  pictures: string;
  /** Where the packaged application lives. */
  appPath: string;
  logs: string;
}

interface BuildMode {
  readonly isDev: boolean;
}

const DEV_SUFFIX = '-dev';

function withoutTrailingSeparators(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed === '' ? path : trimmed;
}

/** The system's own folders, derived from the system locations; the same in host and window. */
export class PathsService implements AppPaths {
  readonly systemPaths: Readonly<SystemPaths>;

  constructor(
    systemPaths: SystemPaths,
    private readonly build: BuildMode = env,
  ) {
    this.systemPaths = Object.freeze({ ...systemPaths });
  }

  getDocumentsDir(): string {
    const { documents, home } = this.systemPaths;
    if (documents) return documents;
    // Without a home folder the documents folder would become relative to the working folder.
    if (!home) throw new Error('Unable to determine homedir!');
    return join(home, 'Documents');
  }

  getApplicationDir(): string {
    const { appPath } = this.systemPaths;
    return appPath ? dirname(withoutTrailingSeparators(appPath)) : '';
  }

  getTempDir(): string {
    const { temp } = this.systemPaths;
    return temp ? join(temp, 'tallowfern') : '';
  }

  /** A fresh file path that nothing has used yet; the file itself is not created. */
  getTempPath(options: TempPathOptions = {}): string {
    const dir = options.dir || this.getTempDir();
    if (!dir) throw new Error('No temporary folder to make a temporary file path in');
    return join(dir, `${options.prefix ?? ''}${crypto.randomUUID()}${options.suffix ?? ''}`);
  }

  getThumbnailDir(): string {
    const tempDir = this.getTempDir();
    return tempDir ? join(tempDir, 'thumbnails') : '';
  }

  /** Development builds keep their data beside the installed application's, not inside it. */
  getUserDataDir(): string {
    const { userData } = this.systemPaths;
    if (!userData || !this.build.isDev) return userData;
    return withoutTrailingSeparators(userData) + DEV_SUFFIX;
  }

  getDictionariesDir(): string {
    return join(this.getUserDataDir(), 'dictionaries');
  }

  getAppDataDir(): string {
    return join(this.getUserDataDir(), 'app');
  }

  getAppLogsDir(): string {
    return this.systemPaths.logs || join(this.getUserDataDir(), 'logs');
  }
}
