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

/** The folder's unconfirmed records: with `replayable`, only those a later start would issue. */
async function unconfirmedRecords(dir: string, { replayable = false } = {}) {
  const names = await readdir(dir).catch(() => [] as string[]);
  const found = [];
  for (const name of names.filter((each) => each.endsWith('.jsonl'))) {
    const log = parseLimboLog(await readFile(join(dir, name), 'utf8'));
    found.push(
      ...log.records.filter(
        (record) =>
          (record.id > (log.tombstones.get(record.docPath) ?? 0) ||
            log.excepted.get(record.docPath)?.has(record.id)) &&
          !(replayable && log.parked.has(record.id)),
      ),
    );
  }
  return found;
}

/** Whether a record of the folder's write logs that holds the text is still unconfirmed. */
export async function unconfirmedRecordHolds(dir: string, text: string): Promise<boolean> {
  const records = await unconfirmedRecords(dir);
  return records.some((record) => JSON.stringify(record).includes(text));
}

/** Whether a later start would replay a record of the folder's write logs that holds the text. */
export async function replayableRecordHolds(dir: string, text: string): Promise<boolean> {
  const records = await unconfirmedRecords(dir, { replayable: true });
  return records.some((record) => JSON.stringify(record).includes(text));
}
