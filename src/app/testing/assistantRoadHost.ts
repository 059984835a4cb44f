/**
 * Window tests of a newcomer's road with an assistant on the local connection and a client who
 * reads in a browser of their own: the application for one test file (its tool server's port set
 * by the first test, the desktop's file dialog prepared in its folder where the road imports
 * photos), the window and the person at it. The assistant the road connects and the client's browser are closed once
 * the file's tests are done.
 */
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Browser } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import type { HostOptions } from '../../main/start/host';
import { useAppHost, type AppHost } from './appHost';
import type { AnsweredFileDialog } from './desktopFileDialog';
import { editorWindow } from './editorWindow';
import { onScreen } from './onScreen';
import { launchClientBrowser } from './publishing';
import { stockObservations } from './stockObservations';

const TIMEOUT_MS = 30_000;

export interface AssistantRoad {
  app: AppHost;
  /** Read by the host when it starts: the first test sets the tool server's port. */
  hostOptions: Partial<HostOptions>;
  /** The test's own folder, once the host has been prepared. */
  folder(): string;
  win: ReturnType<typeof editorWindow>;
  person: ReturnType<typeof onScreen>;
  observations: ReturnType<typeof stockObservations>;
  poll<T>(fn: () => Promise<T> | T, timeout?: number): ReturnType<typeof expect.poll<T>>;
  /** The client's browser, launched when first asked for. */
  clientBrowser(): Promise<Browser>;
  /** The assistant the road connected, closed after the file's tests. */
  assistant?: Client;
}

export function useAssistantRoadHost(
  prefix: string,
  fileDialog?: AnsweredFileDialog,
): AssistantRoad {
  const made = { folder: '' };
  const hostOptions: Partial<HostOptions> = {};
  const app = useAppHost({
    prefix,
    setUpTimeoutMs: 170_000,
    host: hostOptions,
    prepare: async (dir) => {
      made.folder = dir;
      await fileDialog?.prepare(dir);
    },
  });
  let browser: Browser | undefined;
  const road: AssistantRoad = {
    app,
    hostOptions,
    folder: () => made.folder,
    win: editorWindow(app),
    person: onScreen(app),
    observations: stockObservations(app),
    poll: (fn, timeout = TIMEOUT_MS) => expect.poll(fn, { timeout, interval: 200 }),
    clientBrowser: async () => (browser ??= await launchClientBrowser()),
  };
  afterAll(async () => {
    await road.assistant?.close().catch(() => undefined);
    await browser?.close();
  });
  return road;
}
