// Walks, in headless Chromium through the real host and local back end, a newcomer who lets an
// assistant into the report they are typing: the local connection switched on in Settings, then
// an assistant on the tool server the host started (found as its proxy finds it) reads the open
// report's outline and observations and rewrites an observation beside the one being typed into,
// while the keys go on. The window shows the rewrite, every key lands in order where it was
// typed, and the assistant's next read holds both; reads asked while the newcomer types on into
// the rewrite hold the keys so far, in order.
import { readFile } from 'node:fs/promises';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, describe, expect, it } from 'vitest';
import { getPortFilePath, mcpUrl } from '../../../../mcp/address';
import { freeBasePort } from '../../../../mcp/testSupport';
import type { HostOptions } from '../../../main/start/host';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { firstReportWithLocalConnection } from '../../testing/localConnection';
import { onScreen } from '../../testing/onScreen';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'eli.assisted@example.com';
// Two observations of one section, on screen together.
const TYPED_INTO = stockObservation('Grounds', 1);
const REWRITTEN = stockObservation('Grounds', 2);
const REWRITE = '<p>Walkway slab is lifted 1 inch by a tree root; grind or replace it.</p>';
const REWRITE_TEXT = 'Walkway slab is lifted 1 inch by a tree root; grind or replace it.';
const KEYS = [' Seen at', ' the garage', ' side,', ' twice.'];
/** Typed into the rewrite afterwards. */
const MORE_KEYS = ' The root is from the old oak.';

type Json = Record<string, unknown>;
interface Outline {
  data: {
    reportId: string;
    chapters: { id: string; name: string; sections: { id: string; name: string }[] }[];
  };
}
interface Observations {
  data: { chapters: { sections: { observations: { id: string; html: string }[] }[] }[] };
}

const plain = (html: string) => html.replace(/<[^>]+>/g, '');

describe.skipIf(skipReason !== undefined)(
  'an assistant changes a newcomer’s report while they type',
  { timeout: 360_000 },
  () => {
    const hostOptions: Partial<HostOptions> = {};
    const app = useAppHost({
      prefix: 'newcomer-assistant-typing-e2e-',
      setUpTimeoutMs: 170_000,
      host: hostOptions,
    });
    const person = onScreen(app);
    const { showSection, textStarting, clickToEnd } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    let client: Client | undefined;
    /** The ids the assistant read off the outline and the observations. */
    let groundsId = '';
    let rewrittenId = '';

    afterAll(async () => {
      await client?.close().catch(() => undefined);
    });

    async function call<Body>(name: string, args: Json = {}): Promise<Body> {
      const result = await client!.callTool({ name, arguments: args });
      const [item] = result.content as { text: string }[];
      expect(result.isError ?? false, item.text).toBe(false);
      return JSON.parse(item.text) as Body;
    }

    /** The observations of the chapter, as the assistant reads them. */
    async function readObservations(chapterId: string) {
      const read = await call<Observations>('get_report_observations', { chapterId });
      return read.data.chapters.flatMap((each) =>
        each.sections.flatMap((section) => section.observations),
      );
    }

    it('makes a report from Home and switches the local connection on in Settings', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await firstReportWithLocalConnection(app, EMAIL);
      await person.press('Close');
      await poll(async () => (await person.shownText()).includes('TallowFern Settings')).toBe(
        false,
      );

      // Where the host's tool server answers, as the assistant's proxy finds it.
      const portFile = getPortFilePath(app.host!.paths.getUserDataDir());
      const { port } = JSON.parse(await readFile(portFile, 'utf8')) as { port: number };
      client = new Client({ name: 'assistant', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(new URL(mcpUrl(port))));
    });

    it('shows the assistant’s rewrite while every key the newcomer types lands in order', async () => {
      await clickToEnd(TYPED_INTO);
      await app.type(KEYS[0]);

      const outline = await call<Outline>('get_report_structure');
      const grounds = outline.data.chapters.find((each) => each.name === 'Grounds')!;
      expect(grounds.sections.map((each) => each.name)).toContain(REWRITTEN.sectionName);
      const read = await readObservations(grounds.id);
      // It reads the keys the newcomer has typed so far, stored or not.
      expect(read.map((each) => plain(each.html))).toEqual(
        expect.arrayContaining([REWRITTEN.text, TYPED_INTO.text + KEYS[0]]),
      );
      const target = read.find((each) => plain(each.html) === REWRITTEN.text)!;
      [groundsId, rewrittenId] = [grounds.id, target.id];

      // The rewrite is on its way while the newcomer goes on typing.
      const rewrite = call('edit_chapter', {
        chapterId: grounds.id,
        changes: [
          { type: 'update_observation', observationId: target.id, changes: { html: REWRITE } },
        ],
      });
      for (const keys of KEYS.slice(1, 3)) await app.type(keys);
      await rewrite;
      await app.type(KEYS[3]);

      const typed = TYPED_INTO.text + KEYS.join('');
      await poll(() => textStarting(REWRITE_TEXT.slice(0, 30))).toBe(REWRITE_TEXT);
      await poll(() => textStarting(TYPED_INTO.words)).toBe(typed);
      expect(await textStarting(REWRITTEN.words)).toBeNull();
      expect(await shownErrorToasts(app)).toEqual([]);

      const again = await readObservations(grounds.id);
      const html = (id: string) => again.find((each) => each.id === id)?.html ?? '';
      const typedId = again.find((each) => plain(each.html).startsWith(TYPED_INTO.words))?.id;
      expect(plain(html(typedId ?? ''))).toBe(typed);
      expect(plain(html(target.id))).toBe(REWRITE_TEXT);
    });

    it('reads the keys typed into its rewrite in their order, asked again while they come', async () => {
      await clickToEnd({ ...REWRITTEN, words: REWRITE_TEXT.slice(0, 30) });
      // A read asked before each word, answered while the word is typed. Reads on their way
      // together may be answered in any order; one asked after another was answered is not older.
      const reads: Promise<{ text: string; asked: number; answered: number }>[] = [];
      let answers = 0;
      for (const word of MORE_KEYS.split(/(?= )/)) {
        const asked = answers;
        reads.push(
          readObservations(groundsId).then((read) => ({
            text: plain(read.find((each) => each.id === rewrittenId)?.html ?? ''),
            asked,
            answered: ++answers,
          })),
        );
        await app.type(word);
      }
      const answered = await Promise.all(reads);
      const seen = answered.map(({ text }) => text);

      const whole = REWRITE_TEXT + MORE_KEYS;
      await poll(() => textStarting(REWRITE_TEXT.slice(0, 30))).toBe(whole);
      const final = await readObservations(groundsId);
      expect(plain(final.find((each) => each.id === rewrittenId)!.html)).toBe(whole);
      // Each read holds the keys so far, none later than one it misses; none goes back.
      expect(
        seen.filter((text) => !whole.startsWith(text) || text.length < REWRITE_TEXT.length),
      ).toEqual([]);
      const older = answered.filter((later) =>
        answered.some(
          (earlier) => earlier.answered <= later.asked && earlier.text.length > later.text.length,
        ),
      );
      expect(older).toEqual([]);
      expect(await textStarting(TYPED_INTO.words)).toBe(TYPED_INTO.text + KEYS.join(''));
    });

    it('keeps both after the newcomer goes Home and opens the report again', async () => {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      // A new account's only report.
      await person.clickOn('.report-history-item');
      await poll(app.shownView).toBe('EditReport');
      await showSection(TYPED_INTO);
      await poll(() => textStarting(TYPED_INTO.words)).toBe(TYPED_INTO.text + KEYS.join(''));
      expect(await textStarting(REWRITE_TEXT.slice(0, 30))).toBe(REWRITE_TEXT + MORE_KEYS);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows the assistant’s edit of the observation being typed in at once, caret kept', async () => {
      await clickToEnd({ ...REWRITTEN, words: REWRITE_TEXT.slice(0, 30) });
      await app.type(' Cut');
      // The assistant reads the keys so far and puts a word in front of them.
      const read = await readObservations(groundsId);
      const current = read.find((each) => each.id === rewrittenId)!.html;
      expect(plain(current)).toBe(`${REWRITE_TEXT}${MORE_KEYS} Cut`);
      await call('edit_chapter', {
        chapterId: groundsId,
        changes: [
          {
            type: 'update_observation',
            observationId: rewrittenId,
            changes: { html: current.replace('<p>', '<p>Urgent: ') },
          },
        ],
      });
      // Shown while the editor keeps the focus.
      await poll(() => textStarting('Urgent: ')).toBe(`Urgent: ${plain(current)}`);
      expect(
        await app.page(() => document.activeElement?.closest('[role="textbox"]') !== null),
      ).toBe(true);
      // The caret stayed at the end of the typing: the next keys follow it, and both are kept.
      await app.type(' it back.');
      const whole = `Urgent: ${plain(current)} it back.`;
      await poll(() => textStarting('Urgent: ')).toBe(whole);
      await poll(async () =>
        plain((await readObservations(groundsId)).find((each) => each.id === rewrittenId)!.html),
      ).toBe(whole);
    });
  },
);
