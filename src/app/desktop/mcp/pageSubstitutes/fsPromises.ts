/**
 * The page's stand-in for Node's file reads: the window reads no files itself, so a tool that
 * looks for a photo on disk moves on to the photo's synced copy.
 */
export function readFile(path: string): Promise<never> {
  return Promise.reject(new Error(`The window does not read local files (${path})`));
}
