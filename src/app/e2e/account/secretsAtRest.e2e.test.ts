// Pins in headless Chromium, through the real host, that the integration keys the administrator of
// a brand-new account saves are kept on this machine only sealed: neither the write log's files nor
// the browser profile's storage hold their text, and a key saved offline still reaches the back
// end after a restart.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEALED_VALUE_PREFIX } from '../../../../appstore/utils/textSealer';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { Host } from '../../../main/start/host';
import { useAppHost } from '../../testing/appHost';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { unconfirmedRecordHolds, writeLogDir } from '../../testing/writeLogFiles';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const HOOK_TOKEN = 'hook-token-5d1e7a';
const WEBHOOK = `https://hooks.example.com/in?token=${HOOK_TOKEN}`;
const TIMEOUT_MS = 30_000;

/** Files under `dir` whose bytes hold `text`, as one-byte or as two-byte characters. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const bytes = await readFile(file).catch(() => undefined);
    if (bytes?.includes(text, 0, 'latin1') || bytes?.includes(text, 0, 'utf16le')) found.push(file);
  }
  return found;
}

/**
 * The files of the user-data folder that hold any of the texts: the write log, the browser
 * profile, the client log, crash and error reports. The back end's own database is left out: it
 * stands in for the hosted one, which keeps the keys.
 */
async function keptInTheClear(host: Host, texts: readonly string[]): Promise<string[]> {
  const found = new Set<string>();
  for (const text of texts) {
    for (const file of await filesHolding(host.paths.getUserDataDir(), text)) found.add(file);
  }
  const database = join(host.paths.getUserDataDir(), 'localcloud', 'documents.sqlite');
  return [...found].filter((file) => !file.startsWith(database));
}

describe.skipIf(skipReason !== undefined)('integration keys at rest', { timeout: 240_000 }, () => {
  const app = useAppHost({
    prefix: 'secrets-at-rest-e2e-',
    setUpTimeoutMs: 120_000,
    host: { maxCloseDelayMs: 3_000 },
  });
  const { poll, clickOn, textOf, typeInto, openSettingsTab } = settingsWindow(app);
  let cid = '';
  const company = () =>
    (app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data.company ?? {}) as Record<
      string,
      unknown
    >;

  it('are kept sealed, and one saved offline reaches the back end after a restart', async () => {
    const first = await app.start();
    await app.signIn('secrets.at.rest@example.com');
    await acceptTermsOfUse(app);
    cid = await app.page(({ env }) => env.cid);
    await openSettingsTab('integrations');
    await clickOn('[data-integration="REST API"] button', 'Generate API Key');
    await poll(() => textOf('[data-integration="REST API"]')).toContain('Webhook URL');
    await poll(() => company().restApiKey ?? '').toMatch(/^[0-9a-f]{32}$/);
    const restKey = company().restApiKey as string;

    // Offline, the address waits in the write log and the client's queue for the back end.
    const admin = first.localCloud!.admin;
    admin.refuseConnections();
    admin.dropConnections();
    await typeInto('[data-integration="REST API"] input[aria-label="Webhook URL"]', WEBHOOK);
    await clickOn('[data-integration="REST API"] button', 'Save');
    const logDir = writeLogDir(first);
    await poll(() => unconfirmedRecordHolds(logDir, SEALED_VALUE_PREFIX)).toBe(true);
    expect(company().restWebhookUrl ?? '').toBe('');
    await app.shell().pressKey('Control+w');
    await first.finished;
    expect(await keptInTheClear(first, [HOOK_TOKEN, restKey])).toEqual([]);

    const second = await app.start();
    await poll(() => company().restWebhookUrl, TIMEOUT_MS).toBe(WEBHOOK);
    expect(company().restApiKey).toBe(restKey);
    // The window still shows the address it reads back from the back end.
    await openSettingsTab('integrations');
    await poll(() =>
      app.page(
        () =>
          document.querySelector<HTMLInputElement>(
            '[data-integration="REST API"] input[aria-label="Webhook URL"]',
          )?.value,
      ),
    ).toBe(WEBHOOK);
    await poll(() => unconfirmedRecordHolds(logDir, SEALED_VALUE_PREFIX)).toBe(false);
    expect(await keptInTheClear(second, [HOOK_TOKEN, restKey])).toEqual([]);
  });
});
