import { getLog } from '../../../common/log';
import {
  DEV_APPLET_SUFFIX,
  LINK_APPLET_BUNDLE_ID,
  LSREGISTER,
  runCommand,
  type CommandRunner,
} from './schemeRegistration';

const log = getLog('protocolSweep');

export interface SweepOptions {
  platform?: NodeJS.Platform;
  isDev: boolean;
  /** The applet this copy registered; it stays. */
  runningAppletPath: string;
  run?: CommandRunner;
}

interface Registration {
  path?: string;
  identifier?: string;
}

const RECORD_SEPARATOR = /^-{8,}\s*$/;
const FIELD = /^(path|identifier):\s+(.*?)\s*$/;
// Paths in the dump carry the database's own id after them: "/x/Foo.app (0x1a2b)".
const ENTRY_ID = /\s+\(0x[0-9a-f]+\)$/i;

/** The records of a launch-services dump, each with its `path` and `identifier` fields. */
export function parseRegistrations(dump: string): Registration[] {
  const records: Registration[] = [];
  let current: Registration = {};
  for (const line of dump.split(/\r?\n/)) {
    if (RECORD_SEPARATOR.test(line)) {
      records.push(current);
      current = {};
      continue;
    }
    const match = FIELD.exec(line);
    if (!match) continue;
    const [, name, value] = match;
    // A record's own fields come first; nested entries (claims, types) repeat the names.
    if (name === 'path' && current.path === undefined) current.path = value.replace(ENTRY_ID, '');
    if (name === 'identifier' && current.identifier === undefined) current.identifier = value;
  }
  records.push(current);
  return records;
}

/**
 * On macOS in development: unregisters the link applets of other development copies, so that
 * links reach this one. Never throws; it runs unawaited after each page load.
 */
export async function sweepStaleProtocolHandlers(options: SweepOptions): Promise<number> {
  if ((options.platform ?? process.platform) !== 'darwin' || !options.isDev) return 0;
  const run = options.run ?? runCommand;
  try {
    const { stdout } = await run(LSREGISTER, ['-dump']);
    const copies = parseRegistrations(stdout)
      .filter((record) => record.identifier === LINK_APPLET_BUNDLE_ID && record.path)
      .map((record) => record.path as string);
    if (copies.length === 0) {
      log.warn(
        'found no registered %s copies, leaving protocol registration alone',
        LINK_APPLET_BUNDLE_ID,
      );
      return 0;
    }
    const stale = [...new Set(copies)].filter(
      (path) => path !== options.runningAppletPath && path.endsWith(DEV_APPLET_SUFFIX),
    );
    for (const path of stale) {
      await run(LSREGISTER, ['-u', path]);
      log.info('unregistered stale protocol handler %s', path);
    }
    if (stale.length > 0) {
      log.info(
        'swept %d stale protocol handler(s), deep links now reach this instance',
        stale.length,
      );
    }
    return stale.length;
  } catch (error) {
    log.warn('could not sweep stale protocol handlers', error);
    return 0;
  }
}
