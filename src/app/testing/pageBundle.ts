import { join } from 'node:path';
import { inject } from 'vitest';
import { BUNDLE_DIR, buildBundle, bundleStaleReason } from '../../../scripts/start';

/**
 * The page bundle for a test file's hosts: the run's shared one (see pageBundleSetup.ts) or
 * `npm start`'s while current for these settings and sources, else one built in `root`.
 */
export async function pageBundleFor(
  root: string,
  environ: Record<string, string | undefined>,
): Promise<string> {
  for (const bundleDir of [inject('sharedPageBundle'), BUNDLE_DIR]) {
    if (bundleDir && !(await bundleStaleReason({ bundleDir, environ }))) return bundleDir;
  }
  const own = join(root, 'bundle');
  await buildBundle({ outDir: own, environ });
  return own;
}
