import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

async function isFileTarget(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // A dangling link holds no file.
    return false;
  }
}

/**
 * Recursive: every file below the folder at any depth, as full paths (linked folders are not
 * entered, so a link loop cannot make the walk endless). Otherwise every entry in the folder.
 */
export async function listFiles(folder: string, recursive = true): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  if (!recursive) return entries.map((entry) => join(folder, entry.name));
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path, true)));
    else if (entry.isFile() || (entry.isSymbolicLink() && (await isFileTarget(path))))
      files.push(path);
  }
  return files;
}
