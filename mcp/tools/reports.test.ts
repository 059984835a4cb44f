// Pins the four report tools through an in-memory client on the local back end: their rows and
// views, the paging of observations, their refusals and not-found answers, and the one description
// that follows the session's Smart Tags 7.2 flag.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { getDataLayer, setDataLayer, type DataLayer } from '../dataLayer';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';
import { AT_OPTIONS_RECORDS_NOTE } from '../lib/atOptions';
import { setContext } from '../lib/context';
import { lendingHeldCopies } from '../testing/heldCopies';
import { callTool, connectToolClient } from '../testing/toolClient';
import { registerReportTools } from './reports';

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Fetched through a function on each use, so a test gets the admin handle of the cloud the fixture
 * holds at that moment and not one captured while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:tools';
/**
 * Chapters and the smart tag data sit below this path, so the tests build those paths from it and
 * a report and its parts stay under one id.
 */
const REPORT = `co/c1/reports/${RID}`;
let client: Client;

/**
 * One shape covers both kinds of answer, which is why nearly everything is optional. A refusal
 * carries error, reason and suggestion and no data, although data is typed as present, so check
 * isError or the error fields before reaching into data.
 */
interface Body {
  success?: true;
  data: Record<string, unknown> & { chapters?: Page[] };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

interface Page {
  chapterId: string;
  sections: { sectionId: string; observations: Record<string, unknown>[] }[];
}

/**
 * The flag is handed over when the tools are registered and their descriptions are built then, so
 * a test that needs the other setting has to open a second client.
 */
const connect = (smartTags72 = false) => connectToolClient([registerReportTools], { smartTags72 });
/**
 * Reads the shared client at call time, because beforeEach replaces it for every test.
 */
const call = (name: string, args: Record<string, unknown> = {}) =>
  callTool<Body>(client, name, args);

/** A chapter of `sections` sections of `each` observations, ids numbered across the chapter. */
function chapterOf(id: string, order: number, sections: number, each: number) {
  const sec: Record<string, unknown> = {};
  const obs: Record<string, unknown> = {};
  for (let s = 0; s < sections; s++) {
    // Numbers run on from section to section: with 25 in each, section 1 starts at 1 * 25 + 0 and
    // holds the ids ending in 25 to 49. A test can therefore tell from an id alone where in the
    // chapter a page began.
    const ids = Array.from({ length: each }, (_, i) => `obs:${id}-${s * each + i}`);
    sec[`sec:${s}`] = { id: `sec:${s}`, name: `S${s}`, order: s, observations: ids };
    ids.forEach((obsId, i) => {
      // The order restarts at 0 in each section while the id keeps counting, so the two agree only
      // in the first section.
      obs[obsId] = { id: obsId, html: `<p>${obsId}</p>`, order: i, modifierId: 'repair' };
    });
  }
  // The same three-part form as a stored chapter document: the chapter names its sections, each
  // section lists its observation ids, and the bodies lie in a flat map by id. The keys are not
  // integers, so Object.keys returns the sections in the order they were added.
  return {
    chapter: { id, name: id, order, sections: Object.keys(sec) },
    sec,
    obs,
  };
}

beforeEach(async () => {
  quietLogs();
  // The data layer, the pending operations cache and the context are module state that outlives a
  // test, so all three are set afresh before the client connects.
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1');
  // No open report is given here. The test that calls get_report without a reportId depends on
  // that.
  setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' });
  client = await connect();
});

afterEach(async () => {
  await client.close();
  // Clears the module state again, so that a later test cannot read through a layer or company
  // left behind by this one.
  setContext(null);
  setDataLayer(undefined);
});

describe('list_reports', () => {
  it('gives each report a row with only its filled fields, and more by include', async () => {
    // The stored deletedOn of 0 must not show up in the row. The row builder would keep a 0, since
    // it drops just null, undefined, empty strings and empty lists, so the value has to be absent
    // from the record by the time it gets there.
    admin().setDoc('reports', 'co/c1/reports/rep:bare', { report: { created: 1, deletedOn: 0 } });
    admin().setDoc('reports', 'co/c1/reports/rep:full', {
      status: 'draft',
      report: {
        created: 2,
        deletedOn: 0,
        reportNumber: '7A',
        clientName: 'Ann',
        clientEmail: 'ann@mail.test',
        agentName: '',
        city: 'Elm',
        zip: '123',
      },
    });
    const { body } = await call('list_reports', { include: ['client', 'address'] });
    // The order of rows is part of the check: the report created at 2 comes before the one created
    // at 1. The name falls back too, to the report number '7A' for one and to the document id for
    // the bare one, and the address line joins the city and zip without a gap for the missing
    // state.
    expect(body.data).toEqual([
      {
        id: 'rep:full',
        name: '7A',
        createdAt: 2,
        reportNumber: '7A',
        clientName: 'Ann',
        addressOneLine: 'Elm, 123',
        status: 'draft',
        clientEmail: 'ann@mail.test',
        city: 'Elm',
        zipCode: '123',
      },
      { id: 'rep:bare', name: 'rep:bare', createdAt: 1 },
    ]);
    expect(body.next).toBe(
      "Use get_report_structure(cid, reportId) to inspect a specific report's structure.",
    );
  });

  // The two limits lie one step outside the accepted range of 1 to 100, and the offset one step
  // below 0, so a shifted bound in the schema shows here.
  it.each<[string, Record<string, unknown>]>([
    ['a limit of 0', { limit: 0 }],
    ['a limit of 101', { limit: 101 }],
    ['a negative offset', { offset: -1 }],
    ['an unknown include', { include: ['everything'] }],
  ])('refuses %s before running', async (_case, args) => {
    const { isError, body } = await call('list_reports', args);
    expect(isError).toBe(true);
    expect(body.reason).toMatch(/^Invalid arguments: /);
  });
});

describe('get_report', () => {
  beforeEach(() => {
    // The company's entry reuses the id of a built-in modifier under another name, which lets a
    // later test see whether the built-in one was replaced or merely joined.
    admin().setDoc('default', 'co/c1', {
      company: { customObservationModifiers: { monitor: { id: 'monitor', name: 'Watch' } } },
    });
    // One entry of the report's set is a plain string, to show that a malformed entry is skipped
    // and does not fail the read.
    admin().setDoc('reports', REPORT, {
      templateId: 'Home',
      report: {
        templateName: 'Home',
        created: 3,
        reportCss: 'p{}',
        customObservationModifiers: {
          repair: { id: 'repair', name: 'Fix', style: { color: 'red' } },
          broken: 'not a record',
        },
      },
    });
  });

  it('lists modifiers by id and name, or whole, and settings when asked', async () => {
    const plain = await call('get_report', { reportId: RID });
    // An exact match, so settings, css or a whole modifier record slipping into the default view
    // would fail it. The modifier list itself is open-ended, because the built-in ones come along.
    expect(plain.body.data).toEqual({
      id: RID,
      name: 'Home',
      companyId: '',
      createdAt: 3,
      templateId: 'Home',
      templateName: 'Home',
      customObservationModifiers: expect.arrayContaining([
        { id: 'major-concern', name: 'Major Concern' },
        { id: 'repair', name: 'Fix' },
      ]),
    });
    const ids = (plain.body.data.customObservationModifiers as { id: string }[]).map(
      (each) => each.id,
    );
    // An own entry takes the place of the built-in one with its id, so no id may occur twice even
    // though the two sets are merged.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain('broken');
    expect(plain.body.next).toMatch(/^Call get_report_structure/);
    const whole = await call('get_report', {
      reportId: RID,
      include: ['modifiers'],
      includeSettings: true,
      includeCss: true,
    });
    // Stored css does not switch itself on: the report's 'p{}' comes back with enabled false, and
    // a company without css gives an empty string, not a missing field.
    expect(whole.body.data).toMatchObject({
      customObservationModifiers: expect.arrayContaining([
        { id: 'repair', name: 'Fix', style: { color: 'red' } },
      ]),
      settings: {},
      css: { company: { css: '', enabled: false }, report: { css: 'p{}', enabled: false } },
    });
    expect(whole.body.next).toBe('Call update_report(cid, reportId, ...) to change settings.');
  });

  it("lends the company's modifiers to a report that has none", async () => {
    admin().setDoc('reports', 'co/c1/reports/rep:plain', { report: { created: 1 } });
    const { body } = await call('get_report', { reportId: 'rep:plain' });
    expect(body.data.customObservationModifiers).toContainEqual({ id: 'monitor', name: 'Watch' });
    // Checks the replacement from the other side: had the company's entry been appended to the
    // built-in list, both names would be found under the one id.
    expect(body.data.customObservationModifiers).not.toContainEqual({
      id: 'monitor',
      name: 'Monitor',
    });
  });

  it('names the built-in modifiers for a new company that keeps none of its own', async () => {
    // Overwrites the company document from beforeEach, so neither the report nor the company has a
    // modifier of its own and just the built-in set is left.
    admin().setDoc('default', 'co/c1', { company: {} });
    admin().setDoc('reports', 'co/c1/reports/rep:plain', { report: { created: 1 } });
    const { body } = await call('get_report', { reportId: 'rep:plain' });
    expect(body.data.customObservationModifiers).toEqual(
      expect.arrayContaining([
        { id: 'major-concern', name: 'Major Concern' },
        { id: 'maintenance', name: 'Recommended Maintenance' },
        { id: 'none', name: '(no modifier)' },
      ]),
    );
  });

  it('answers a missing id as not found in reports and templates', async () => {
    const { isError, body } = await call('get_report', { reportId: 'rep:none' });
    expect(isError).toBe(true);
    expect(body).toEqual({
      error: 'Report not found',
      reason:
        "No report with id 'rep:none' exists in company 'c1' (checked both reports and templates).",
      suggestion: 'Call list_reports(cid) to get valid reportIds.',
    });
  });

  it('refuses a reserved name as an id with its own message', async () => {
    const { isError, body } = await call('get_report', { reportId: '__proto__' });
    expect(isError).toBe(true);
    // The error title differs from the handler's own 'Failed to get report', which shows that the
    // id is refused in the argument check and not by a failed read.
    expect(body).toEqual({
      error: 'get_report failed',
      reason:
        'Invalid arguments: "reportId" must be one document id, and "__proto__" is a reserved name',
      suggestion: "Check the arguments against the tool's input schema, then retry.",
    });
  });

  it('points at the app when no report is given or open', async () => {
    // With no id in the arguments or the context, resolving the report throws inside the handler's
    // try block. The suggestion must then speak of opening a report and not of the general cid and
    // access advice.
    const { isError, body } = await call('get_report');
    expect(isError).toBe(true);
    expect(body.reason).toMatch(/^Error: No report is currently open/);
    expect(body.suggestion).toBe('Open a report in Tallowfern first, then retry.');
  });
});

describe('get_report_structure', () => {
  it('gives the outline unchanged, with the next step by include', async () => {
    admin().setDoc('reports', REPORT, { report: {} });
    admin().setDoc('reports', `${REPORT}/chapters/ch:a`, chapterOf('ch:a', 1, 1, 1));
    const plain = await call('get_report_structure', { reportId: RID });
    expect(plain.body.data).toEqual({
      reportId: RID,
      chapters: [
        {
          id: 'ch:a',
          name: 'ch:a',
          order: 1,
          sections: [{ id: 'sec:0', name: 'S0', order: 0 }],
        },
      ],
    });
    expect(plain.body.next).toBe(
      'Use chapterId/sectionId values in other tools. Re-call with include: ["fields"] to see field IDs, or get_chapter_fields for options/values.',
    );
    const withFields = await call('get_report_structure', { reportId: RID, include: ['fields'] });
    expect(withFields.body.next).toMatch(/Call get_chapter_fields\(cid, reportId, chapterId\)/);
  });

  it('answers a template id as a missing report', async () => {
    // get_report would find this id, since it searches templates as well. The outline does not,
    // and its message must not claim that templates were checked.
    admin().setDoc('default', 'co/c1/templates/Home', { report: {} });
    const { body } = await call('get_report_structure', { reportId: 'Home' });
    expect(body.reason).toBe("No report with id 'Home' exists in company 'c1'.");
  });
});

describe('get_report_observations', () => {
  beforeEach(() => {
    admin().setDoc('reports', REPORT, { report: {} });
    // 120 observations: 100 in chapter one (four sections of 25), 20 in chapter two.
    admin().setDoc('reports', `${REPORT}/chapters/ch:one`, chapterOf('ch:one', 1, 4, 25));
    admin().setDoc('reports', `${REPORT}/chapters/ch:two`, chapterOf('ch:two', 2, 1, 20));
    // Holds one observation and sorts before the other chapters. If it were not left out, the
    // total would be 121 and every offset below would be shifted by one.
    admin().setDoc('reports', `${REPORT}/chapters/ch:ov`, {
      ...chapterOf('ch:ov', 0, 1, 1),
      chapter: {
        id: 'ch:ov',
        name: 'Overview',
        order: 0,
        chapterType: 'overview',
        sections: ['sec:0'],
      },
    });
  });

  const ids = (page: Page[]) =>
    page.flatMap((chapter) =>
      chapter.sections.flatMap((section) => section.observations.map((each) => each.id)),
    );

  // Three places in the 120: the middle, where 50 + 50 leaves 100 as the next offset; the last
  // page, where 100 + 20 reaches the end and no offset follows; and past the end, which gives an
  // empty page with the full total and no error.
  it.each<[number, number, number | undefined, string[]]>([
    [50, 50, 100, ['ch:one']],
    [100, 20, undefined, ['ch:two']],
    [200, 0, undefined, []],
  ])('from offset %i returns %i with next offset %s', async (offset, returned, next, chapters) => {
    const { body } = await call('get_report_observations', { reportId: RID, offset, limit: 50 });
    expect(body.data.totalObservations).toBe(120);
    expect(body.data.returned).toBe(returned);
    expect(body.data.nextOffset).toBe(next);
    expect(body.data.chapters!.map((chapter) => chapter.chapterId)).toEqual(chapters);
  });

  it('repeats the section a page starts in, and says how to go on', async () => {
    const { body } = await call('get_report_observations', {
      reportId: RID,
      offset: 10,
      limit: 20,
    });
    const [chapter] = body.data.chapters!;
    expect(chapter).not.toHaveProperty('totalObservations');
    // Offset 10 and limit 20 cover observations 10 to 29. Section 0 ends at 24 and gives 15 of
    // them, section 1 gives the 5 from 25 on, and the next page starts at 30.
    expect(
      chapter.sections.map((section) => [section.sectionId, section.observations.length]),
    ).toEqual([
      ['sec:0', 15],
      ['sec:1', 5],
    ]);
    expect(ids(body.data.chapters!)[0]).toBe('obs:ch:one-10');
    expect(body.next).toBe(
      '20 of 120 observation(s) returned across 1 chapter(s) — call again with offset: 30 for more. Use edit_chapter (update_observation) to modify html, modifierId, or fieldIds. Use move_observation to relocate an observation.',
    );
  });

  it('sends only what the include list names', async () => {
    const { body } = await call('get_report_observations', {
      reportId: RID,
      chapterId: 'ch:two',
      include: ['fieldIds'],
      limit: 1,
    });
    // The html is gone because the include list replaces the default one. The id, order and
    // modifierId stay whatever is asked for, and fieldIds is missing since the observation has
    // none.
    expect(body.data.chapters![0].sections[0].observations).toEqual([
      { id: 'obs:ch:two-0', order: 0, modifierId: 'repair' },
    ]);
  });

  it('makes each entry from its own chapter’s document', async () => {
    // The same media id in both chapters, each with its own address.
    for (const id of ['ch:one', 'ch:two']) {
      const chapter = chapterOf(id, id === 'ch:one' ? 1 : 2, 1, 1);
      const obsId = `obs:${id}-0`;
      admin().setDoc('reports', `${REPORT}/chapters/${id}`, {
        ...chapter,
        obs: { [obsId]: { ...(chapter.obs[obsId] as object), media: ['m1'] } },
        mf: { m1: { syncUrl: `https://media.invalid/${id}` } },
      });
    }
    const { body } = await call('get_report_observations', {
      reportId: RID,
      include: ['media'],
    });
    const media = body.data.chapters!.map((chapter) => [
      chapter.chapterId,
      (chapter.sections[0].observations[0] as { media?: unknown }).media,
    ]);
    // A media map shared between chapters or keyed by media id alone would give both entries the
    // same address.
    expect(media).toEqual([
      ['ch:one', [{ id: 'm1', syncUrl: 'https://media.invalid/ch:one' }]],
      ['ch:two', [{ id: 'm1', syncUrl: 'https://media.invalid/ch:two' }]],
    ]);
  });

  it('shows a held chapter’s change on the next read', async () => {
    setDataLayer(lendingHeldCopies(cloudDataLayer(cloudHandle.client)));
    const page = async () =>
      ids(
        (await call('get_report_observations', { reportId: RID, chapterId: 'ch:two' })).body.data
          .chapters!,
      );
    const before = await page();
    // Two equal reads come first, so the copy is already held when the chapter changes. The grown
    // chapter has 21 observations, numbered 0 to 20, and still fits on one page of the default
    // size.
    expect(await page()).toEqual(before);
    const grown = chapterOf('ch:two', 2, 1, 21);
    admin().setDoc('reports', `${REPORT}/chapters/ch:two`, grown);
    expect(await page()).toEqual([...before, 'obs:ch:two-20']);
  });

  it('gives an empty page for an overview chapter, which the report view leaves out', async () => {
    const { isError, body } = await call('get_report_observations', {
      reportId: RID,
      chapterId: 'ch:ov',
    });
    expect(isError).toBe(false);
    // Naming a chapter the view leaves out counts as an empty result, not a failure, and the exact
    // match also shows that no nextOffset is sent.
    expect(body.data).toEqual({ reportId: RID, chapters: [], totalObservations: 0, returned: 0 });
  });
});

describe('the reads of one call', () => {
  /** The data layer, with the paths of the reads that were under way together at their peak. */
  function watchReads(): { together: string[] } {
    // Wraps whatever layer is set at this moment, so it has to run after beforeEach and before the
    // call that is to be watched.
    const inner = getDataLayer();
    const inFlight = new Set<string>();
    const seen = { together: [] as string[] };
    const watched = async <T>(path: string, read: () => Promise<T>): Promise<T> => {
      inFlight.add(path);
      // Keeps a copy of the set at its largest, because the set itself shrinks again as reads
      // finish. Paths are the keys, so two overlapping reads of one path count as one.
      if (inFlight.size > seen.together.length) seen.together = [...inFlight];
      // Every read waits a turn, so that one started after another has answered is told apart.
      await new Promise((resolve) => setTimeout(resolve, 5));
      try {
        return await read();
      } finally {
        inFlight.delete(path);
      }
    };
    // Just these two methods are recorded. The others come over from the inner layer as they are,
    // and a read made through them would not be seen.
    const layer: DataLayer = {
      ...inner,
      readDoc: (db, path) => watched(path, () => inner.readDoc(db, path)),
      readCollection: (db, path, options) =>
        watched(path, () => inner.readCollection(db, path, options)),
    };
    setDataLayer(layer);
    return seen;
  }

  it.each([
    ['get_report_structure', [REPORT, `${REPORT}/chapters`]],
    ['get_report_observations', [REPORT, `${REPORT}/chapters`, `${REPORT}/smartTags/data`]],
  ])('%s asks for the report and its chapters at once', async (tool, paths) => {
    admin().setDoc('reports', REPORT, { report: {} });
    admin().setDoc('reports', `${REPORT}/chapters/ch:a`, chapterOf('ch:a', 1, 1, 1));
    const seen = watchReads();
    const { body } = await call(tool, { reportId: RID });
    expect(body.success).toBe(true);
    // Other reads may overlap as well; the named ones have to be under way together. Were the
    // chapters read after the report had answered, the two paths would never be in the set at the
    // same time.
    expect(seen.together).toEqual(expect.arrayContaining(paths));
  });
});

describe('the tool descriptions', () => {
  it('end the observations instructions with the records note only for a Smart Tags 7.2 session', async () => {
    const describe = async (session: Client) =>
      (await session.listTools()).tools.find((tool) => tool.name === 'get_report_observations')!
        .description!;
    expect(await describe(client)).not.toContain(AT_OPTIONS_RECORDS_NOTE);
    const later = await connect(true);
    const text = await describe(later);
    // The note has to stand right before the closing tag, inside the instructions. The second
    // client is closed by hand since afterEach knows just the shared one.
    expect(text).toContain(`${AT_OPTIONS_RECORDS_NOTE}\n</instructions>`);
    await later.close();
  });
});
