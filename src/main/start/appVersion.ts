/*
 * Reads the version from the `package.json` in the given folder; a missing, empty or non-string
 * version throws an error that names the file.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fieldOf } from '../../../common/properties';

/** The application's version: the one of its package. */
export async function readAppVersion(appPath: string): Promise<string> {
  const text = await readFile(join(appPath, 'package.json'), 'utf8');
  const version = fieldOf(JSON.parse(text), 'version');
  if (typeof version !== 'string' || version === '') {
    throw new Error(`No version in ${join(appPath, 'package.json')}`);
  }
  return version;
}
