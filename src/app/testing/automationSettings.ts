/**
 * The Message Automations tab's sentence, and a back end whose clock a test moves on to reach the
 * moments its rules send at.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/start';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';

const TIMEOUT_MS = 60_000;

/** Clicks the sentence's part until its dialog is open: a click while the last one closes is lost. */
export function openSentencePart(app: AppHost, part: string, dialog: string): Promise<void> {
  const isOpen = () => app.shell().evaluate((css) => document.querySelector(css) !== null, dialog);
  return expect
    .poll(
      async () => {
        if (!(await isOpen())) await editorWindow(app).clickOn(part);
        return isOpen();
      },
      { timeout: TIMEOUT_MS, interval: 250 },
    )
    .toBe(true);
}

export interface CloudOnClock {
  cloud(): LocalCloud;
  /** The back end's minute check, run at the given moment. */
  checkAt(ms: number): Promise<void>;
}

/** A back end of the test file's own, standing in for the cloud, on a clock the test sets. */
export function useCloudOnClock(prefix: string): CloudOnClock {
  let now: number | undefined;
  let dir = '';
  let cloud: LocalCloud | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
    cloud = await startLocalCloud({
      dataDir: dir,
      port: 0,
      rest: { now: () => now ?? Date.now() },
    });
  });
  afterAll(async () => {
    await cloud?.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });
  return {
    cloud: () => cloud!,
    checkAt: async (ms) => {
      now = ms;
      await cloud!.rest.automations.runDue();
    },
  };
}
