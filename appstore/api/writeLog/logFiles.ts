/** Where the offline write log and its companions live, and setting damaged lines aside. */
import { join } from 'pathe';
import { env } from '../../env';
import type { FileService } from '../../services/fileService';
import { safePath } from '../../utils/pathStrings';
import { getAppDataDir } from '../files/paths';
import { framedText } from './records';

export const LIMBO_FOLDER = 'limbo';
const LOG_EXTENSION = '.jsonl';

export function limboFileService(): FileService {
  const fs = env.fs;
  if (!fs) throw new Error('The file service is not installed');
  return fs;
}

/**
 * The log of the signed-in user and company. Only the file name is made file-safe: encoding the
 * app data folder too would move the log out of it wherever that folder's name holds a space.
 */
export function getLimboLogPath(): string {
  const name = `${env.uid || 'anon'}-${env.cid || 'noco'}${LOG_EXTENSION}`;
  return join(getAppDataDir(), LIMBO_FOLDER, safePath(name));
}

/** Written during a rewrite, then moved over the log. */
export function getLimboTmpPath(logPath: string): string {
  return `${logPath}.tmp`;
}

/** Where an unreadable log and the damaged lines of a readable one are set aside. */
export function getLimboCorruptPath(logPath: string): string {
  const base = logPath.endsWith(LOG_EXTENSION) ? logPath.slice(0, -LOG_EXTENSION.length) : logPath;
  return `${base}.corrupt${LOG_EXTENSION}`;
}

/** Appends the lines to the corrupt companion, so that a rewrite of the log loses none of them. */
export async function setAsideCorruptLines(
  logPath: string,
  lines: readonly string[],
): Promise<void> {
  if (lines.length === 0) return;
  await limboFileService().appendFile(getLimboCorruptPath(logPath), framedText(lines));
}
