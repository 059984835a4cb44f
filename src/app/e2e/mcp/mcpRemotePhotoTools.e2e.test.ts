// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account, that a remote AI client paired through the back end's gateway sees the report's photos
// as the host's own tool server shows them: view_media at each size and browse_photos' contact
// sheet come back from the window's tool server with the same sizes, numbers and colours, and a
// stored record naming a file the window shows no media from is read by neither.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { getPortFilePath, mcpUrl } from '../../../../mcp/address';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
// The warning tells a skipped run apart from a passing one when no browser is found.
if (skipReason) console.warn(skipReason);

const EMAIL = 'remote.photos@example.com';
/**
 * Larger than each size the view test expects, so all three have to be scaled down, and of one
 * plain colour, so that a single pixel is enough to recognise it.
 */
const PHOTO = { name: 'boiler.jpg', width: 2400, height: 1800, colour: [200, 60, 40] } as const;

/**
 * One content block of a tool result: text blocks fill text, while image blocks carry base64 in
 * data along with their mimeType.
 */
interface Block {
  type: string;
  text?: string;
  data?: string;
  mimeType?: string;
}

interface Answer {
  isError: boolean;
  body: { data?: { photos?: unknown[] }; error?: string };
  blocks: Block[];
}

/**
 * The part of the window's globals that the photo test uses; report is null while no report is
 * open.
 */
interface GalleryWindow {
  appStore: {
    report: {
      gallery: { addFiles(paths: string[]): Promise<void>; mediaFiles: { id: string }[] };
    } | null;
  };
}

async function callOn(client: Client, name: string, args: Record<string, unknown>) {
  const result = await client.callTool({ name, arguments: args });
  // The first block is the JSON answer and the rest are captions and images. A tool that opened
  // with anything but JSON text would make the parse below throw.
  const [first, ...blocks] = result.content as Block[];
  return {
    isError: result.isError === true,
    body: JSON.parse(first.text!) as Answer['body'],
    blocks,
  };
}

/** What a person compares of an image: its kind, its size and the colour at its centre. */
async function seen(block: Block) {
  const bytes = Buffer.from(block.data ?? '', 'base64');
  const { width = 0, height = 0, format } = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Index of the centre pixel in the raw buffer, which is stored row by row. For a 500 by 375
  // image with 3 channels: (187 * 500 + 250) * 3 = 281250, and the next two values are its green
  // and blue.
  const at = (Math.floor(height / 2) * info.width + Math.floor(width / 2)) * info.channels;
  return {
    mimeType: block.mimeType,
    format,
    width,
    height,
    centre: [data[at], data[at + 1], data[at + 2]],
  };
}

/**
 * Allows a difference of 16 in each channel, because JPEG compression shifts colours slightly: 200
 * against 190 passes, 200 against 183 does not.
 */
const near = (a: readonly number[], b: readonly number[]) =>
  a.every((value, i) => Math.abs(value - b[i]) <= 16);

describe.skipIf(skipReason !== undefined)(
  'the photo tools of a remote AI client, through the gateway',
  { timeout: 300_000 },
  () => {
    // Shared by reference with useAppHost, so the port that the first test sets on it reaches the
    // host.
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'mcp-remote-photos-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
    });
    const win = editorWindow(app);
    const text = (selector: string) =>
      app.shell().evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
    const cloud = () => app.host!.localCloud!;
    // Both clients stay undefined if the pairing test fails early, which is why the clean-up
    // closes them with optional calls.
    let remote: Client | undefined;
    let local: Client | undefined;
    let mediaId = '';
    let reportPath = '';

    afterAll(async () => {
      await remote?.close().catch(() => undefined);
      await local?.close().catch(() => undefined);
    });

    it('pairs a remote client and connects the host’s own, with a photo in the report', async () => {
      // Has to come before createStockReport, which needs the app running with this port.
      hostOptions.mcpBasePort = await freeBasePort();
      const { cid, reportId } = await createStockReport(app, win, EMAIL);
      reportPath = `co/${cid}/reports/${reportId}`;
      // The photo is written to the host's temporary folder and stays there, because a later test
      // names this same file in a stored record.
      const path = join(app.host!.paths.getTempDir(), PHOTO.name);
      const [r, g, b] = PHOTO.colour;
      await writeFile(
        path,
        await sharp({
          create: {
            width: PHOTO.width,
            height: PHOTO.height,
            channels: 3,
            background: { r, g, b },
          },
        })
          .jpeg({ quality: 90 })
          .toBuffer(),
      );
      // The path is passed as an argument because the function runs inside the browser page, where
      // the variables of this test do not exist.
      await app.shell().evaluate(async (file) => {
        await (window as unknown as GalleryWindow).appStore.report!.gallery.addFiles([file]);
      }, path);
      // Waits for the gallery to list the photo before its id is read below; a closed report gives
      // undefined, which keeps the poll going.
      await pollFor(() =>
        app.page(({ appStore }) => appStore.report?.gallery.mediaFiles.length),
      ).toBe(1);
      mediaId = await app.page(({ appStore }) => appStore.report!.gallery.mediaFiles[0].id);

      await win.clickOn('[data-toolbar="settings"]');
      await win.clickOn('[data-settings-tab="ai"]');
      await win.clickOn('[data-panel="local-connection"] .MuiAccordionSummary-root');
      await win.clickOnText('[data-name="local-enabled"]', 'Enable local connection');
      await pollFor(() => text('[data-name="local-status"]')).toBe('Running');
      await win.clickOnText('[data-name="remote-opt-in"]', 'Allow remote AI clients');
      await win.clickOnText('[data-name="remote-pairing"] button', 'Get pairing code');
      await pollFor(() => text('[data-name="pairing-code"]')).toMatch(/^[A-Z2-9]{8}$/);
      // The code is traded as a remote client would do it, over HTTP and without the window taking
      // part.
      const paired = await fetch(`${cloud().url}/pair`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          code: await text('[data-name="pairing-code"]'),
          clientName: 'Remote',
        }),
      });
      const { accessToken } = (await paired.json()) as { accessToken: string };
      remote = new Client({ name: 'remote-assistant', version: '1.0.0' });
      await remote.connect(
        new StreamableHTTPClientTransport(new URL(`${cloud().url}/mcp`), {
          requestInit: { headers: { authorization: `Bearer ${accessToken}` } },
        }),
      );
      // The host's own tool server is found through the port file it writes under the user data
      // folder, so the test does not assume it got the base port asked for.
      const portFile = getPortFilePath(app.host!.paths.getUserDataDir());
      const { port } = JSON.parse(await readFile(portFile, 'utf8')) as { port: number };
      local = new Client({ name: 'local-assistant', version: '1.0.0' });
      // This client talks to the host directly, not through the gateway, and its answers are the
      // reference that the remote ones are compared with.
      await local.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
    });

    // Expected sizes for the 2400 by 1800 photo, whose 4:3 shape is kept: 1568 wide gives 1568 *
    // 1800 / 2400 = 1176 high. Even "full" is scaled down here, to 2000 by 1500.
    it.each([
      ['thumbnail', 500, 375],
      ['standard', 1568, 1176],
      ['full', 2000, 1500],
    ] as const)(
      'views the photo at %s size as the host does',
      async (resolution, width, height) => {
        const args = { mediaIds: [mediaId], resolution };
        // The awaits inside the array run one after the other, so the remote call has finished
        // before the local one starts.
        const [there, here] = [
          await callOn(remote!, 'view_media', args),
          await callOn(local!, 'view_media', args),
        ];
        // The answer's body is passed as the message, so a failure shows the tool's own error
        // instead of a bare true or false.
        expect(there.isError, JSON.stringify(there.body)).toBe(false);
        expect(there.body.data?.photos).toEqual(here.body.data?.photos);
        expect(there.blocks.map((block) => block.type)).toEqual(
          here.blocks.map((block) => block.type),
        );
        // The block types matched the host's above, but that would also hold if neither sent an
        // image. Looking one up and decoding it rules that out.
        const image = await seen(there.blocks.find((block) => block.type === 'image')!);
        expect(image).toMatchObject({ mimeType: 'image/jpeg', format: 'jpeg', width, height });
        expect(near(image.centre, PHOTO.colour)).toBe(true);
      },
    );

    it('reads no file of the temporary folder that a stored record names', async () => {
      // Written by a team member's device: the same photo, named at the host's temporary folder.
      const named = join(app.host!.paths.getTempDir(), PHOTO.name);
      // Written straight to the back end, past the window's own way of adding files. The record
      // has a filename but no syncUrl, so that file is the one source it offers.
      cloud().admin.setDoc('reports', `${reportPath}/gallery/gal:team`, {
        media: { mediaFiles: ['mf:named'] },
        mf: { 'mf:named': { id: 'mf:named', filename: named, mediaBarKey: 'k-named' } },
      });
      // The window has the record and has found its file.
      await pollFor(() =>
        app.page(({ appStore }) =>
          appStore.report?.gallery.mediaFiles.some(
            (file) => file.id === 'mf:named' && file.fileExists,
          ),
        ),
      ).toBe(true);
      // Called once the window reports that the file exists, so the refusal below cannot be
      // explained by a missing file or a record that has not arrived.
      const args = { mediaIds: ['mf:named'], resolution: 'standard' };
      const [there, here] = [
        await callOn(remote!, 'view_media', args),
        await callOn(local!, 'view_media', args),
      ];
      // The call still answers with an entry for the photo: a file that isn't read is reported per
      // photo, with fetched false and a reason.
      expect(there.body.data?.photos).toEqual([
        { id: 'mf:named', fetched: false, reason: 'no local copy and no syncUrl' },
      ]);
      // The host's own server must give the same refusal, so the rule does not depend on the route
      // taken.
      expect(here.body.data?.photos).toEqual(there.body.data?.photos);
    });

    it('browses the photos on a numbered contact sheet as the host does', async () => {
      const [there, here] = [
        await callOn(remote!, 'browse_photos', {}),
        await callOn(local!, 'browse_photos', {}),
      ];
      expect(there.isError, JSON.stringify(there.body)).toBe(false);
      expect(there.body.data?.photos).toEqual(here.body.data?.photos);
      // Reduces each block to its text, or to its type when it has none, so captions are compared
      // word for word without comparing image bytes.
      const words = (answer: Answer) => answer.blocks.map((block) => block.text ?? block.type);
      expect(words(there)).toEqual(words(here));
      expect(words(there).at(-1)).toBe('image');
      // The sheet is expected as the second block after the JSON answer; seen would fail to decode
      // anything but an image there.
      const [sheet, hostSheet] = [await seen(there.blocks[1]), await seen(here.blocks[1])];
      expect(sheet).toMatchObject({
        width: hostSheet.width,
        height: hostSheet.height,
        format: 'jpeg',
      });
      // Compares the two sheets with each other and not with PHOTO.colour, since what lies at the
      // centre of a sheet depends on its layout.
      expect(near(sheet.centre, hostSheet.centre)).toBe(true);
    });
  },
);
