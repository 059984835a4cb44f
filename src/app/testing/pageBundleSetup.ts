/**
 * The window lane's set-up: the page bundle its hosts show, built once for the run. Each build
 * costs several seconds of every core's time, and every test file would otherwise build the same
 * one while the other files' windows wait for the CPU.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { BUNDLE_DIR, buildBundle, bundleStaleReason } from '../../../scripts/start';
import { testEnviron } from '../../main/start/testing/testHost';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's page bundle for hosts on the local back end. */
    sharedPageBundle?: string;
  }
}

/** `npm start`'s bundle while it is current, else one built for the run and cleared after it. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const root = await mkdtemp(join(tmpdir(), 'window-lane-bundle-'));
  // Built with the settings of every test's host (the local back end).
  const environ = testEnviron(root, 'local');
  if (!(await bundleStaleReason({ environ }))) {
    await rm(root, { recursive: true, force: true });
    project.provide('sharedPageBundle', BUNDLE_DIR);
    return;
  }
  const bundleDir = join(root, 'bundle');
  await buildBundle({ outDir: bundleDir, environ });
  project.provide('sharedPageBundle', bundleDir);
  return () => rm(root, { recursive: true, force: true });
}
