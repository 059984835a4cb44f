// Pins the report and CSS guide resources on the local back end: the signed-in company wins over
// the address's, the index holds the newest hundred, templates and hidden chapters read as they
// should, misses answer an error body, and the CSS guide is one fixed text whose selector map and
// inventory counts agree with their sources.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import { CSS_SELECTORS } from '../lib/cssSelectors';
import { authStore } from '../lib/requestContext';
import { createLocalServer } from '../localServer';
import { CSS_GUIDE_TEXT, CSS_GUIDE_URI } from './cssGuide';

/**
 * The handle gives two sides of one local cloud: `handle.cloud.admin` writes documents directly,
 * and `handle.client` is what the data layer under test reads through.
 */
const handle = useSignedInClient({ cid: 'c1' });
let client: Client;

/**
 * The path decides what a document is: reports live in the `reports` database under
 * `co/<cid>/reports`, templates in `default` under `co/<cid>/templates`.
 */
const seed = (db: 'default' | 'reports', path: string, data: Record<string, unknown>) =>
  handle.cloud.admin.setDoc(db, path, data);

/** A read inside a request of company c1, as the endpoint makes it. */
async function read(uri: string) {
  // The linked in-memory transport delivers the request within this process, so the server's
  // handler runs inside the store's context and finds c1 there. The company in the address is a
  // separate input, which lets a test make the two disagree.
  const { contents } = await authStore.run({ cid: 'c1', sessionId: 's1' }, () =>
    client.readResource({ uri }),
  );
  // Parsing means `read` only suits JSON resources. The CSS guide is markdown and would throw
  // here, so its tests call `client.readResource` directly.
  const [content] = contents as { uri: string; mimeType: string; text: string }[];
  return { ...content, body: JSON.parse(content.text) as Record<string, unknown> };
}

// The server must be connected before the client: `client.connect` waits for the answer to its
// initialize request, which nobody would give otherwise.
beforeEach(async () => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  // Even with an empty `families` list the server offers the resources read below.
  const server = createLocalServer({}, { families: [] });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await server.connect(serverSide);
  client = new Client({ name: 'assistant', version: '1' });
  await client.connect(clientSide);
});

afterEach(async () => {
  // Closing the client's end of a linked pair closes the server's end too, so the server needs no
  // close of its own.
  await client.close();
  // The data layer is set for the whole module, so it is cleared here to keep one test's client
  // out of the next.
  setDataLayer(undefined);
});

describe('the report resources', () => {
  it('list the signed-in company’s newest hundred reports whatever company the address names', async () => {
    // One report more than the index holds. With `created` running from 1 to 101, the newest
    // hundred are 101 down to 2, and rep:1 is the one dropped.
    for (let i = 1; i <= 101; i++) {
      seed('reports', `co/c1/reports/rep:${i}`, {
        report: { name: `R${i}`, created: i, deletedOn: 0 },
      });
    }
    // Its `created` of 999 would put this report first if the address's company were used, so the
    // check that rep:101 leads also proves it was left out.
    seed('reports', 'co/other/reports/rep:x', { report: { name: 'Not yours', created: 999 } });
    const { uri, mimeType, text, body } = await read('tallowfern://companies/other/reports');
    // The answer repeats the address as it was asked, although the content belongs to c1.
    expect({ uri, mimeType }).toEqual({
      uri: 'tallowfern://companies/other/reports',
      mimeType: 'application/json',
    });
    // Serializing the parsed body again must give the same characters, which pins the two-space
    // indentation.
    expect(text).toBe(JSON.stringify(body, null, 2));
    const reports = body.reports as { id: string; report: { name: string } }[];
    expect(body.companyId).toBe('c1');
    expect(reports).toHaveLength(100);
    expect(reports[0]).toMatchObject({ id: 'rep:101', report: { name: 'R101', created: 101 } });
    expect(reports.at(-1)?.id).toBe('rep:2');
  });

  it('read a template by id as a report, but give it no chapters', async () => {
    seed('default', 'co/c1/templates/tpl:1', { report: { name: 'Roof', isTemplate: true } });
    const report = await read('tallowfern://companies/c1/reports/tpl:1');
    expect(report.body).toMatchObject({ id: 'tpl:1', report: { name: 'Roof' } });
    const chapters = await read('tallowfern://companies/c1/reports/tpl:1/chapters');
    // A miss is an ordinary answer with an `error` field. A rejected request would make `read`
    // throw before this comparison.
    expect(chapters.body).toEqual({ error: "Report 'tpl:1' not found" });
    expect((await read('tallowfern://companies/c1/reports/rep:none')).body).toEqual({
      error: "Report 'rep:none' not found",
    });
  });

  it('read the structure with fields, and a hidden chapter’s whole document', async () => {
    seed('reports', 'co/c1/reports/rep:1', { report: { name: 'House', created: 1 } });
    // A chapter document keeps sections and fields in flat maps and links them by id: the chapter
    // lists `sec:1`, which lists `f:1`. The structure resource has to follow those ids to nest
    // them.
    const chapter = (id: string, isHidden: boolean) => ({
      chapter: { id, name: id, order: 100, isHidden, sections: ['sec:1'] },
      sec: { 'sec:1': { id: 'sec:1', name: 'Roof', order: 100, fields: ['f:1'] } },
      f: { 'f:1': { id: 'f:1', name: 'Material', order: 100 } },
    });
    seed('reports', 'co/c1/reports/rep:1/chapters/ch:shown', chapter('ch:shown', false));
    seed('reports', 'co/c1/reports/rep:1/chapters/ch:hidden', chapter('ch:hidden', true));
    const structure = await read('tallowfern://companies/c1/reports/rep:1/chapters');
    // `toMatchObject` ignores extra properties but compares arrays by length, so a second entry
    // for `ch:hidden` would fail this.
    expect(structure.body).toMatchObject({
      reportId: 'rep:1',
      chapters: [
        {
          id: 'ch:shown',
          sections: [{ id: 'sec:1', fields: [{ id: 'f:1', name: 'Material', order: 100 }] }],
        },
      ],
    });
    expect(JSON.stringify(structure.body)).not.toContain('observationCount');
    const hidden = await read('tallowfern://companies/c1/reports/rep:1/chapters/ch:hidden');
    // Read by its own id, the chapter comes back as stored, with flat maps and the `isHidden`
    // flag, not in the nested form of the structure.
    expect(hidden.body).toEqual(chapter('ch:hidden', true));
    expect((await read('tallowfern://companies/c1/reports/rep:1/chapters/ch:no')).body).toEqual({
      error: "Chapter 'ch:no' not found in report 'rep:1'",
    });
  });

  it('are templates without a listing', async () => {
    const { resources } = await client.listResources();
    // Templates are not concrete resources, so a client finds these addresses only through the
    // template list. The slice below pins the first four in order and leaves room for others after
    // them.
    expect(resources).toEqual([]);
    const { resourceTemplates } = await client.listResourceTemplates();
    expect(resourceTemplates.slice(0, 4)).toEqual([
      expect.objectContaining({ name: 'reports-index', title: 'Reports Index' }),
      expect.objectContaining({ uriTemplate: 'tallowfern://companies/{cid}/reports/{reportId}' }),
      expect.objectContaining({ name: 'report-chapters', mimeType: 'application/json' }),
      expect.objectContaining({ name: 'chapter-by-id', title: 'Chapter' }),
    ]);
  });
});

describe('the CSS guide', () => {
  // Reads one inventory line of the form `Label (count): tokens`, dropping the first and last
  // character of each token, which wrap it. If the label is missing, the pattern gives null and
  // the destructuring throws, so the test fails.
  const inventory = (label: string) => {
    const line = CSS_GUIDE_TEXT.split('\n').find((each) => each.startsWith(`${label} (`))!;
    const [, count, tokens] = /^[^(]+\((\d+)\): (.*)$/.exec(line)!;
    return { count: Number(count), tokens: tokens.split(', ').map((token) => token.slice(1, -1)) };
  };

  it('is one fixed markdown text, the same on every read', async () => {
    // These reads run outside `authStore.run`: the guide needs no signed-in company.
    const first = await client.readResource({ uri: CSS_GUIDE_URI });
    const second = await client.readResource({ uri: CSS_GUIDE_URI });
    expect(first).toEqual(second);
    expect(first.contents).toEqual([
      { uri: CSS_GUIDE_URI, mimeType: 'text/markdown', text: CSS_GUIDE_TEXT },
    ]);
    expect(CSS_GUIDE_TEXT).toMatch(/^# Tallowfern Report CSS Guide\n\n## Report DOM Map\n/);
    // Five separators divide the guide into six parts.
    expect(CSS_GUIDE_TEXT.match(/\n\n---\n\n/g)).toHaveLength(5);
  });

  it('prints the named selector map exactly, all 47 in order', () => {
    // The lazy groups stop at the first JSON block after the heading and at its first closing
    // fence, so later blocks are not taken in.
    const block = /## Named Selector Map[\s\S]*?```json\n([\s\S]*?)\n```/.exec(CSS_GUIDE_TEXT)![1];
    expect(block).toBe(JSON.stringify(CSS_SELECTORS, null, 2));
    expect(Object.keys(JSON.parse(block))).toHaveLength(47);
  });

  it.each([
    ['Class tokens', 180],
    ['ID tokens', 36],
    ['Data-attribute names', 14],
  ])('lists as many %s as its label counts, sorted by character code', (label, expected) => {
    const { count, tokens } = inventory(label);
    expect(count).toBe(expected);
    expect(tokens).toHaveLength(expected);
    // A repeated token would still agree with the printed count; the set's size exposes it.
    expect(new Set(tokens).size).toBe(expected);
    // Plain `<` compares code units, so capitals sort before small letters whatever the locale;
    // `localeCompare` would order them differently.
    expect(tokens).toEqual([...tokens].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});
