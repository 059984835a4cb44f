import type { FSWatcher } from 'chokidar';
import EventEmitter from 'eventemitter3';
import { stat } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import {
  FOLDER_FILE_EVENTS,
  type EmitterListener,
  type FolderFileEvent,
  type FolderWatcher,
  type FolderWatcherEvent,
  type WatchOptions,
} from '../../../appstore/services/fileService';

type WatcherEvents = { add: [string]; change: [string]; unlink: [string]; error: [unknown] };

class ChokidarFolderWatcher implements FolderWatcher {
  private readonly events = new EventEmitter<WatcherEvents>();

  constructor(
    private readonly watcher: FSWatcher,
    folder: string,
  ) {
    for (const event of FOLDER_FILE_EVENTS) {
      watcher.on(event, (path: string) => this.events.emit(event, relative(folder, path)));
    }
    watcher.on('error', (error) => this.events.emit('error', error));
  }

  on(event: FolderFileEvent, listener: (file: string) => void): this;
  on(event: 'error', listener: (error: unknown) => void): this;
  on(event: FolderWatcherEvent, listener: (value: never) => void): this {
    this.events.on(event, listener as (value: unknown) => void);
    return this;
  }

  off(event: FolderWatcherEvent, listener: EmitterListener): this {
    this.events.off(event, listener as (value: unknown) => void);
    return this;
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
    await this.watcher.close();
  }
}

/**
 * Watches a folder for files that appear, change or go away. Resolves once watching is live; files that
 * were there before are not reported.
 */
export async function watchFolder(
  folder: string,
  { glob = '*' }: WatchOptions = {},
): Promise<FolderWatcher> {
  if (!(await stat(folder)).isDirectory()) throw new Error(`Cannot watch ${folder}: not a folder`);
  // The watcher's libraries load with the first folder watched, not with the host.
  const [{ watch: watchPaths }, { default: picomatch }] = await Promise.all([
    import('chokidar'),
    import('picomatch'),
  ]);
  const matches = picomatch(glob);
  // A pattern without separators or globstars names only files directly in the folder.
  const shallow = !glob.includes('/') && !glob.includes('**');
  const watcher = watchPaths(folder, {
    ignoreInitial: true,
    depth: shallow ? 0 : undefined,
    ignored: (path, stats) =>
      Boolean(stats?.isFile()) && !matches(relative(folder, path).split(sep).join('/')),
  });
  try {
    await new Promise<void>((resolve, reject) => {
      watcher.once('ready', resolve);
      watcher.once('error', reject);
    });
  } catch (error) {
    await watcher.close();
    throw error;
  }
  return new ChokidarFolderWatcher(watcher, folder);
}
