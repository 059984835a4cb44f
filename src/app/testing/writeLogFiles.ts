/** What the write log files of a host's window hold, as the next start would read them. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LIMBO_FOLDER } from '../../../appstore/api/writeLog/logFiles';
import { parseLimboLog } from '../../../appstore/api/writeLog/records';
import type { Host } from '../../main/start/host';

/** The folder of the host's write logs. */
export function writeLogDir(host: Host): string {
  return join(host.paths.getAppDataDir(), LIMBO_FOLDER);
}

/** Whether a record of the folder's write logs that holds the text is still unconfirmed. */
export async function unconfirmedRecordHolds(dir: string, text: string): Promise<boolean> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((each) => each.endsWith('.jsonl'))) {
    const log = parseLimboLog(await readFile(join(dir, name), 'utf8'));
    const unconfirmed = log.records.filter(
      (record) =>
        record.id > (log.tombstones.get(record.docPath) ?? 0) ||
        log.excepted.get(record.docPath)?.has(record.id),
    );
    if (unconfirmed.some((record) => JSON.stringify(record).includes(text))) return true;
  }
  return false;
}
