// Pins, in the window's browser, that the address a media record gives its local file brings that very file, whatever its name holds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageUrl } from '../../../src/main/shell/appOrigin';
import { BrowserShell } from '../../../src/main/shell/BrowserShell';
import { findBrowser } from '../../../src/main/shell/findBrowser';
import {
  missingBrowserReason,
  writeFixture,
  writeTestBundle,
} from '../../../src/main/shell/testing/testBundle';
import { MediaFile } from './mediaFile';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * Worked out while the module loads, because skipIf needs its answer before any hook runs; the
 * warning keeps the skip from going unnoticed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Unencoded, "#" and "?" would end the path early, and "% d" is not a valid escape.
 */
const NAMES = ['front door.jpg', 'Küche 🏠.jpg', 'crack #2.jpg', 'why?.jpg', '100% done.jpg'];

describe.skipIf(skipReason !== undefined)(
  'media addresses in the window',
  { timeout: 30_000 },
  () => {
    let root: string;
    let shell: BrowserShell;

    beforeAll(async () => {
      quietLogs();
      root = await mkdtemp(join(tmpdir(), 'media-e2e-'));
      await writeTestBundle(join(root, 'bundle'));
      // Each file holds its own name, so an address that brings the wrong file shows up in the
      // comparison.
      for (const name of NAMES) await writeFixture(join(root, 'report', name), `bytes of ${name}`);
      shell = await BrowserShell.launch({
        profileDir: join(root, 'profile'),
        bundleDir: join(root, 'bundle'),
        headless: true,
        facts: { sync: {}, splash: false },
        localDirs: () => [join(root, 'report')],
        openExternal: async () => {},
        onMessage: async () => ({ ok: true, result: null }),
      });
      await shell.load(appPageUrl());
    }, 30_000);

    afterAll(async () => {
      // The shell is still unset if setup failed before the launch; the folder must be removed
      // even then.
      await shell?.close();
      await rm(root, { recursive: true, force: true });
    });

    it("loads each file by its record's address, the query left out of the name", async () => {
      const urls = NAMES.map((name) => {
        const file = new MediaFile();
        runInAction(() =>
          Object.assign(file, { filename: name, mediaFileType: 'report', size: 9 }),
        );
        // The parent's basePath is the folder the name is joined to, the same one the shell is
        // given as a local folder.
        file.updateLineage({ basePath: join(root, 'report') });
        return file.pathUrl;
      });
      // The function runs inside the page and cannot see the variables of this test, so the
      // addresses go in as an argument.
      const bodies = await shell.evaluate(
        async (addresses) =>
          Promise.all(
            addresses.map(async (address) => {
              const response = await fetch(address);
              // A failed answer becomes text, so the comparison names the file that failed while
              // the others still report theirs.
              return response.ok ? await response.text() : `HTTP ${response.status}`;
            }),
          ),
        urls,
      );
      expect(bodies).toEqual(NAMES.map((name) => `bytes of ${name}`));
    });
  },
);
