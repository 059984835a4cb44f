// Pins in headless Chromium, through the real host, window, local back end and the host's tool
// server, on a brand-new account, where the photo tools take a photo's bytes from when its record
// comes from elsewhere (a phone, a team member): a synced address is downloaded only from the back
// end's media folders, never from another service of this machine, and a stored file name that
// points outside the folders the window shows media from (elsewhere on the machine, or the app's
// own temporary folder) reads nothing there, nor the window's thumbnail of it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  type AssistantClient,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.sources@example.com';
const PHONE_REPORT = 'rep:phonesources';
const GREEN = [40, 160, 60] as const;

type Json = Record<string, unknown>;

interface Block {
  type: string;
  text?: string;
  data?: string;
}

const jpeg = (colour: readonly number[]) =>
  sharp({
    create: {
      width: 800,
      height: 600,
      channels: 3,
      background: { r: colour[0], g: colour[1], b: colour[2] },
    },
  })
    .jpeg()
    .toBuffer();

describe.skipIf(skipReason !== undefined)(
  'where the photo tools read a stored photo from, on the running app',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-photo-sources-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let assistant: AssistantClient | undefined;
    let decoy: Server | undefined;
    let outside = '';
    /** Requests that reached the other service of this machine. */
    const decoyHits: string[] = [];
    let cid = '';
    let openReportId = '';

    afterAll(async () => {
      await assistant?.close();
      decoy?.closeAllConnections();
      await new Promise((resolve) => (decoy ? decoy.close(resolve) : resolve(undefined)));
      if (outside) await rm(outside, { recursive: true, force: true });
    });

    const view = async (reportId: string, mediaIds: string[], resolution = 'thumbnail') => {
      const result = await assistant!.client.callTool({
        name: 'view_media',
        arguments: { reportId, mediaIds, resolution },
      });
      const [first, ...blocks] = result.content as Block[];
      const body = JSON.parse(first.text!) as { data: { photos: Json[] } };
      return { photos: body.data.photos, blocks };
    };

    it('signs a new account in, with a report open and another synced from a phone', async () => {
      ({ cid, reportId: openReportId } = await createStockReport(app, win, EMAIL));
      decoy = createServer((request, response) => {
        decoyHits.push(request.url ?? '');
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        void jpeg([200, 0, 0]).then((bytes) => response.end(bytes));
      });
      await new Promise<void>((resolve) => decoy!.listen(0, '127.0.0.1', resolve));
      const decoyUrl = `http://127.0.0.1:${(decoy.address() as AddressInfo).port}/snapshot.jpg`;
      const cloud = app.host!.localCloud!;
      const phoneUrl = `${cloud.url}/sync/${EMAIL}/2027/01/04/phone/front.jpg`;
      await cloud.rest.objects.put(
        cloud.rest.addresses.keyOfUrl(phoneUrl)!,
        await jpeg(GREEN),
        'image/jpeg',
      );
      const phoneReport = `co/${cid}/reports/${PHONE_REPORT}`;
      cloud.admin.setDoc('reports', phoneReport, { report: { name: 'From the phone' } });
      const records = [
        { id: 'mf:front', filename: 'front.jpg', mediaBarKey: 'k-front', syncUrl: phoneUrl },
        { id: 'mf:decoy', filename: 'snapshot.jpg', mediaBarKey: 'k-decoy', syncUrl: decoyUrl },
        {
          id: 'mf:inside',
          filename: 'inside.jpg',
          mediaBarKey: 'k-inside',
          syncUrl: `${cloud.url}/callable/inside.jpg`,
        },
      ];
      cloud.admin.setDoc('reports', `${phoneReport}/gallery/gal:phone`, {
        media: { mediaFiles: records.map((record) => record.id) },
        mf: Object.fromEntries(records.map((record) => [record.id, record])),
      });
      // A file of this machine outside every folder of the app, named by a record of the open report.
      outside = await mkdtemp(join(tmpdir(), 'outside-the-app-'));
      const secret = join(outside, 'private.jpg');
      await writeFile(secret, await jpeg([0, 0, 200]));
      // And one in the host's temporary folder, which the window uses but shows no media from.
      const scratch = join(app.host!.paths.getTempDir(), 'scratch');
      await mkdir(scratch, { recursive: true });
      const temporary = join(scratch, 'download.jpg');
      await writeFile(temporary, await jpeg([0, 0, 200]));
      cloud.admin.setDoc('reports', `co/${cid}/reports/${openReportId}/gallery/gal:team`, {
        media: { mediaFiles: ['mf:absolute', 'mf:temporary'] },
        mf: {
          'mf:absolute': { id: 'mf:absolute', filename: secret, mediaBarKey: 'k-abs' },
          'mf:temporary': { id: 'mf:temporary', filename: temporary, mediaBarKey: 'k-tmp' },
        },
      });
      assistant = await connectAssistant();
    });

    it('downloads a phone photo from the back end, and nothing from elsewhere', async () => {
      const { photos, blocks } = await view(PHONE_REPORT, ['mf:front', 'mf:decoy', 'mf:inside']);
      expect(photos).toEqual([
        { id: 'mf:front', fetched: true, size: '500x375', approxTokens: 18 * 14 },
        {
          id: 'mf:decoy',
          fetched: false,
          reason: expect.stringMatching(
            /^The media address http:\/\/127\.0\.0\.1:\d+\/snapshot\.jpg is refused: it is not where the back end's media files are served from$/,
          ),
        },
        {
          id: 'mf:inside',
          fetched: false,
          reason: expect.stringMatching(/\/callable\/inside\.jpg is refused: it is not where/),
        },
      ]);
      expect(decoyHits).toEqual([]);
      const image = blocks.find((block) => block.type === 'image')!;
      const { data, info } = await sharp(Buffer.from(image.data!, 'base64'))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
      expect(
        [data[at], data[at + 1], data[at + 2]].every((v, i) => Math.abs(v - GREEN[i]) <= 16),
      ).toBe(true);
    });

    it('reads no file outside the app’s folders that a stored record names', async () => {
      // At standard the photo's own file is read, not the window's thumbnail of it.
      const { photos, blocks } = await view(
        openReportId,
        ['mf:absolute', 'mf:temporary'],
        'standard',
      );
      expect(photos).toEqual([
        { id: 'mf:absolute', fetched: false, reason: 'no local copy and no syncUrl' },
        { id: 'mf:temporary', fetched: false, reason: 'no local copy and no syncUrl' },
      ]);
      expect(blocks.filter((block) => block.type === 'image')).toEqual([]);
    });

    it('hands over no thumbnail the window made of such a file', async () => {
      const { photos, blocks } = await view(openReportId, ['mf:absolute', 'mf:temporary']);
      expect(photos).toEqual([
        { id: 'mf:absolute', fetched: false, reason: 'no local copy and no syncUrl' },
        { id: 'mf:temporary', fetched: false, reason: 'no local copy and no syncUrl' },
      ]);
      expect(blocks.filter((block) => block.type === 'image')).toEqual([]);
    });
  },
);
