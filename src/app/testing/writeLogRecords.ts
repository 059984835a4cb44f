/** What the window's offline write logs in a folder still hold unconfirmed, read from the files. */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseLimboLog } from '../../../appstore/api/writeLog/records';

/** Whether a record of the folder's write logs that holds the text is still unconfirmed. */
export async function unconfirmedRecordHolds(dir: string, text: string): Promise<boolean> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((each) => each.endsWith('.jsonl'))) {
    const log = parseLimboLog(await readFile(join(dir, name), 'utf8'));
    const unconfirmed = log.records.filter(
      (record) => record.id > (log.tombstones.get(record.docPath) ?? 0),
    );
    if (unconfirmed.some((record) => JSON.stringify(record).includes(text))) return true;
  }
  return false;
}
