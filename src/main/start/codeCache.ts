// V8's code cache for large CommonJS files the host loads at every start (the browser driver's):
// Node 20 has no compile cache of its own, and compiling those files is a good part of the start.
// The cache is taken when the host ends, so that it also holds the functions the start compiled
// lazily, not only the top level.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import Module, { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { PRODUCT_NAME } from '../systemPaths';

export interface CodeCacheOptions {
  /** A folder of the user's own; it is created owner-only. */
  dir: string;
  /** Whether a file goes through the cache. */
  include(filename: string): boolean;
}

export interface CodeCache {
  /** Files compiled from their cache, and files compiled without one (none yet, or refused). */
  readonly stats: { accepted: string[]; compiled: string[] };
  /** Writes the cache of each file that was compiled without one. */
  save(): void;
  /** Puts Node's own compiler back; files already loaded stay as they are. */
  uninstall(): void;
}

/** The user's cache folder of the application, where the system keeps caches of programs. */
export function codeCacheDir(
  platform: NodeJS.Platform = process.platform,
  environ: Record<string, string | undefined> = process.env,
  home: string = homedir(),
): string {
  let base: string;
  if (platform === 'win32') base = environ.LOCALAPPDATA || join(home, 'AppData', 'Local');
  else if (platform === 'darwin') base = join(home, 'Library', 'Caches');
  else base = environ.XDG_CACHE_HOME || join(home, '.cache');
  return join(base, PRODUCT_NAME, 'code-cache');
}

// Node's loader compiles every CommonJS file through this method; its types leave it out.
declare global {
  namespace NodeJS {
    interface Module {
      _compile(content: string, filename: string): unknown;
    }
  }
}

const moduleProto = Module.prototype;

/** The cache file of a source file, by its path and Node's version (V8 refuses another's). */
export function cacheFileName(filename: string): string {
  const key = createHash('sha256').update(`${process.version}\0${filename}`).digest('hex');
  return `${key.slice(0, 32)}.bin`;
}

function readOrUndefined(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/** Compiles the included CommonJS files with V8's cached data, until uninstalled. */
export function installCodeCache({ dir, include }: CodeCacheOptions): CodeCache {
  const original = moduleProto._compile;
  const unsaved = new Map<string, vm.Script>();
  const stats = { accepted: [] as string[], compiled: [] as string[] };

  moduleProto._compile = function compile(content, filename) {
    if (!include(filename)) return original.call(this, content, filename);
    const cacheFile = join(dir, cacheFileName(filename));
    const cachedData = readOrUndefined(cacheFile);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) stats.accepted.push(filename);
    else {
      stats.compiled.push(filename);
      unsaved.set(cacheFile, script);
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      ...args: unknown[]
    ) => unknown;
    const require = createRequire(filename);
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };

  return {
    stats,
    save() {
      if (unsaved.size === 0) return;
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      for (const [cacheFile, script] of unsaved) {
        // Written aside first: a start that reads meanwhile sees a whole cache or none.
        const partial = `${cacheFile}.${process.pid}.tmp`;
        writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
        renameSync(partial, cacheFile);
      }
      unsaved.clear();
    },
    uninstall() {
      if (moduleProto._compile !== original) moduleProto._compile = original;
    },
  };
}
