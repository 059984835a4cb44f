/**
 * One account on two computers: a desktop with its own local back end, and a laptop on that back
 * end whose socket runs through a relay a test can cut, as a laptop loses its network while the
 * desktop stays connected.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import { useAppHost, type AppHost, type AppHostOptions } from './appHost';
import type { NewReport } from './assistantOnNewReport';
import { editorWindow } from './editorWindow';
import { onScreen } from './onScreen';
import { startSocketRelay, type SocketRelay } from './socketRelay';
import { dismissToasts } from './templateChooser';
import { acceptTermsOfUse } from './termsOfUse';

const TIMEOUT_MS = 45_000;
const CARDS = '.report-history-item';
const SET_UP_TIMEOUT_MS = 170_000;

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

export interface TwoComputers {
  desktop: AppHost;
  laptop: AppHost;
  /** The laptop's socket relay, once the hosts are set up. */
  relay(): SocketRelay;
  /** From Home, opens the report of the client by its card, as a person does. */
  openFromHome(app: AppHost, client: string): Promise<void>;
  /**
   * Signs the desktop in, makes a Residential report for the client there, signs the laptop in
   * and opens the report on both.
   */
  openOneReportOnEach(email: string, client: string): Promise<NewReport>;
}

/** Sets both computers up for the enclosing `describe`; the prefix names their profiles. */
export function useTwoComputers(
  prefix: string,
  desktopOptions: Pick<AppHostOptions, 'prepare'> = {},
): TwoComputers {
  const desktop = useAppHost({
    prefix: `${prefix}-desktop-e2e-`,
    setUpTimeoutMs: SET_UP_TIMEOUT_MS,
    ...desktopOptions,
  });
  const held: { relay?: SocketRelay } = {};
  beforeAll(async () => {
    held.relay = await startSocketRelay(() => desktop.host!.localCloud!.socketUrl, '/ws');
  });
  const laptop = useAppHost({
    prefix: `${prefix}-laptop-e2e-`,
    setUpTimeoutMs: SET_UP_TIMEOUT_MS,
    sharedBackEnd: () => ({ ...desktop.host!.localCloud!, socketUrl: held.relay!.socketUrl }),
  });
  afterAll(async () => {
    await held.relay?.close();
  });

  async function openFromHome(app: AppHost, client: string) {
    await poll(app.shownView).toBe('Home');
    await editorWindow(app).clickOnText(CARDS, client);
    await poll(app.shownView).toBe('EditReport');
    await poll(() => onScreen(app).valueOf('Client Name')).toBe(client);
  }

  return {
    desktop,
    laptop,
    relay: () => held.relay!,
    openFromHome,
    async openOneReportOnEach(email, client) {
      await desktop.start();
      await desktop.signIn(email);
      await acceptTermsOfUse(desktop);
      await onScreen(desktop).createReportFromHome('Residential');
      await onScreen(desktop).typeOver('Client Name', client);
      const cid = await desktop.page(({ env }) => env.cid);
      const reportId = await desktop.page(({ appStore }) => appStore.report?.id ?? '');
      await dismissToasts(desktop);
      await onScreen(desktop).press('Home');
      await laptop.start();
      await laptop.signIn(email);
      await openFromHome(laptop, client);
      await openFromHome(desktop, client);
      return { cid, reportId };
    },
  };
}
