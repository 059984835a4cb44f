/**
 * Window tests of the client's roads: the application for one test file, its window and the
 * person at it, and a browser of the client's own that opens when first asked for and closes
 * once the file's tests are done.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { useAppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { onScreen } from './onScreen';
import { launchClientBrowser } from './publishing';

const TIMEOUT_MS = 60_000;

export function useClientRoadHost(prefix: string) {
  const app = useAppHost({ prefix, setUpTimeoutMs: 170_000 });
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });
  const clientBrowser = async (): Promise<Browser> => (browser ??= await launchClientBrowser());
  return {
    app,
    win: editorWindow(app),
    person: onScreen(app),
    poll: <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 }),
    clientBrowser,
    /** A page of a fresh context in the client's browser: signed out, nothing kept. */
    clientPage: async (): Promise<Page> => (await (await clientBrowser()).newContext()).newPage(),
  };
}
