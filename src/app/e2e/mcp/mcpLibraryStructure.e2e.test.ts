// Pins in headless Chromium, through the real host, window and local back end, the library
// structure tool on a brand-new account: listed with its input schema; a plan that would strand
// a section refused, naming the section, with nothing written; and a duplicate-and-merge batch
// written for approval, after which every stored reference still resolves, the company's
// favourites follow the entries, and the open report finds each observation's library entry.
import { afterAll, describe, expect, it } from 'vitest';
import { getDataLayer } from '../../../../common/assistantData';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  connectAssistant,
  createStockReport,
  pollFor,
  RESIDENTIAL,
  type AssistantClient,
  type ToolBody,
} from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { storedChapterDoc } from '../../testing/storedChapters';

/**
 * The reason is worked out while the module loads, because describe.skipIf needs it when the tests
 * are collected. Undefined lets the suite run; a reason is logged and skips the whole suite, so a
 * machine without a browser shows skipped tests, not failures.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'assistant.library.structure@example.com';
const GUTTERS = 'lc:e2eGutters';
const DRAINS = 'lc:e2eDrains';
/**
 * The match is on the exact chapter name. If the stock data had no such chapter, the assertion
 * would hide it here and the tests would throw later, on reading ROOF.chapter.
 */
const ROOF = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Roof')!;

type Json = Record<string, unknown>;

/**
 * Only the part of the window's store that resolvedInWindow reads. libraryEntry is optional
 * because an observation can hold a libraryId that has not been resolved to an entry.
 */
interface ReportWindow {
  appStore: {
    report: {
      sectionObservations: { libraryId: string; libraryEntry?: { id: string } }[];
    } | null;
  };
}

/**
 * Arrays are ruled out because typeof gives 'object' for them too, and they would otherwise pass
 * as keyed records.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every visible section's entry references that its stored categories do not supply. */
async function danglingInStore(cid: string, reportId: string): Promise<string[]> {
  const layer = getDataLayer();
  const library = await layer.readCollection('main', `co/${cid}/library`);
  // Maps a category id to the entry ids it can supply. An absent category counts as dangling
  // itself, while one with an empty set exists but supplies nothing.
  const active = new Map<string, Set<string>>();
  for (const doc of library.docs) {
    // A document without its category record is left out of the map, so a section still pointing
    // at a merged-away source is reported.
    if (!isRecord(doc.data.libraryCategory)) continue;
    // Entry records may sit under lib or directly at the top level of the document; both layouts
    // are read.
    const records = isRecord(doc.data.lib) ? doc.data.lib : doc.data;
    // Being listed is not enough: the entry's record must exist and not be deleted. With entries
    // lib:g1 and lib:g2, and lib:g2 marked isDeleted, only lib:g1 counts.
    const ids = (doc.data.libraryCategory.entries as string[]).filter(
      (id) => isRecord(records[id]) && records[id].isDeleted !== true,
    );
    active.set(doc.id, new Set(ids));
  }
  const chapters = await layer.readCollection('reports', `co/${cid}/reports/${reportId}/chapters`);
  const dangling: string[] = [];
  for (const { data } of chapters.docs) {
    // The maps default to empty, so a chapter that stores no fields or observations adds no
    // references and does not throw.
    const fields = (data.f ?? {}) as Record<string, Json>;
    const observations = (data.obs ?? {}) as Record<string, Json>;
    for (const section of Object.values((data.sec ?? {}) as Record<string, Json>)) {
      if (section.isHidden === true) continue;
      const categoryIds = (section.categoryIds ?? []) as string[];
      // Reports the category id itself. Entries that only this category supplied are then reported
      // as well, because it adds nothing to the supplied set below.
      for (const id of categoryIds) if (!active.has(id)) dangling.push(`${section.id}: ${id}`);
      // Only the section's own categories count. An entry that lives elsewhere in the company's
      // library still dangles for this section.
      const supplied = new Set(categoryIds.flatMap((id) => [...(active.get(id) ?? [])]));
      const named: string[] = [];
      for (const fieldId of (section.fields ?? []) as string[]) {
        const field = fields[fieldId];
        if (!field || field.isHidden === true) continue;
        // Each option maps to a list of entry ids, so the lists are flattened into single ids
        // before they are checked.
        named.push(...(Object.values(field.optionObservations ?? {}) as string[][]).flat());
        named.push(...((field.defaultLibraryIds ?? []) as string[]));
        named.push(...((field.templateDefaultLibraryIds ?? []) as string[]));
      }
      for (const observationId of (section.observations ?? []) as string[]) {
        const observation = observations[observationId];
        // Observations that are hidden, have no record or were not taken from the library name no
        // entry and cannot dangle.
        if (observation && observation.isHidden !== true && observation.libraryId) {
          named.push(String(observation.libraryId));
        }
      }
      // A section attached only to lc:e2eDrains whose observation names lib:g1 gives one line, the
      // section's id followed by lib:g1. An id named twice is listed twice; an empty result means
      // everything resolves.
      for (const id of named) if (!supplied.has(id)) dangling.push(`${section.id}: ${id}`);
    }
  }
  return dangling;
}

describe.skipIf(skipReason !== undefined)(
  'the library structure tool on the running app, for a new account',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-library-structure-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    // The first test fills these variables and the later ones read them, so the tests depend on
    // running in order and cannot be run singly.
    let cid = '';
    let reportId = '';
    let assistant: AssistantClient | undefined;
    let coverings: Json = {};
    let flashing: Json = {};

    // A function, so the host is looked up at each use. The describe body runs during collection,
    // before a test has had the chance to start anything.
    const admin = () => app.host!.localCloud!.admin;
    const storedChapter = () =>
      storedChapterDoc(admin(), cid, reportId, ROOF.chapter.id) as Json & {
        sec: Record<string, Json>;
        obs?: Record<string, Json>;
      };
    /** What the chapter points at in the library; the window keeps saving its other fields. */
    const references = () => {
      // Picks out only section categories and observation library ids, so that two snapshots can
      // be compared although the window saves other fields in between.
      const stored = storedChapter();
      return {
        sections: Object.values(stored.sec).map((each) => [each.id, each.categoryIds]),
        observations: Object.values(stored.obs ?? {}).map((each) => each.libraryId ?? ''),
      };
    };
    // Runs inside the page and gives one string per library observation, such as lib:g1=lib:g1, or
    // lib:g1=missing when no entry was found. Sorting makes the result independent of section
    // order.
    const resolvedInWindow = () =>
      app.page(() =>
        ((window as unknown as ReportWindow).appStore.report?.sectionObservations ?? [])
          .filter((each) => each.libraryId)
          .map((each) => `${each.libraryId}=${each.libraryEntry?.id ?? 'missing'}`)
          .sort(),
      );
    const favorites = () =>
      (admin().getDoc('default', `co/${cid}`)!.data.company as Json).favoriteLibraryEntries;

    afterAll(async () => {
      // Stays undefined when the first test fails before connecting, hence the optional call.
      await assistant?.close();
    });

    it('makes a report whose roof sections use two company categories and a favourite of each', async () => {
      ({ cid, reportId } = await createStockReport(app, win, EMAIL));
      // A new company's library is empty.
      admin().setDoc('default', `co/${cid}/library/${GUTTERS}`, {
        libraryCategory: {
          id: GUTTERS,
          name: 'Gutters',
          version: 5,
          entries: ['lib:g1', 'lib:g2'],
        },
        lib: {
          'lib:g1': { id: 'lib:g1', label: 'Clogged', html: '<p>The gutters are clogged.</p>' },
          'lib:g2': { id: 'lib:g2', label: 'Sagging', html: '<p>The gutters sag.</p>' },
        },
      });
      admin().setDoc('default', `co/${cid}/library/${DRAINS}`, {
        libraryCategory: { id: DRAINS, name: 'Drains', version: 5, entries: ['lib:d1'] },
        lib: { 'lib:d1': { id: 'lib:d1', label: 'Short', html: '<p>The downspout is short.</p>' } },
      });
      // A favourite is written as category id, slash, entry id, so it breaks when either part
      // changes. Merging keeps the company's other fields.
      admin().setDoc(
        'default',
        `co/${cid}`,
        { company: { favoriteLibraryEntries: [`${GUTTERS}/lib:g1`, `${DRAINS}/lib:d1`] } },
        { merge: true },
      );
      assistant = await connectAssistant();
      const sections = Object.values(storedChapter().sec);
      coverings = sections.find((each) => each.name === 'Coverings')!;
      // Any other visible section will do, whatever its name. It must be visible because
      // danglingInStore passes over hidden ones, which would leave the Drains references
      // unchecked.
      flashing = sections.find((each) => each.id !== coverings.id && each.isHidden !== true)!;
      // Each section receives its category together with an observation from that same category,
      // so both references resolve before the structure is changed.
      const attached = await assistant.call<ToolBody>('edit_chapter', {
        reportId,
        chapterId: ROOF.chapter.id,
        changes: [
          { type: 'update_section', sectionId: coverings.id, changes: { categoryIds: [GUTTERS] } },
          { type: 'update_section', sectionId: flashing.id, changes: { categoryIds: [DRAINS] } },
          { type: 'add_library_observation', sectionId: coverings.id, libraryId: 'lib:g1' },
          { type: 'add_library_observation', sectionId: flashing.id, libraryId: 'lib:d1' },
        ],
      });
      expect(attached.isError).toBe(false);
      await pollFor(() =>
        Object.values(storedChapter().obs ?? {})
          .flatMap((each) => (each.libraryId ? [each.libraryId] : []))
          .sort(),
      ).toEqual(['lib:d1', 'lib:g1']);
      // The baseline: with nothing dangling now, a dangling reference found after the batch must
      // come from the batch and not from the stock report.
      expect(await danglingInStore(cid, reportId)).toEqual([]);
      // The Library tab loads the categories of the report's sections.
      await win.clickOnText('[role="tab"]', 'Library');
      await pollFor(resolvedInWindow).toEqual(['lib:d1=lib:d1', 'lib:g1=lib:g1']);
      await win.clickOn('[role="tab"]');
    });

    it('lists the tool with its input schema', async () => {
      const { tools } = await assistant!.client.listTools();
      const tool = tools.find((each) => each.name === 'library_structure')!;
      expect(tool.annotations).toMatchObject({
        title: 'Edit Library Structure',
        readOnlyHint: false,
        destructiveHint: true,
        idempotentHint: false,
        openWorldHint: false,
      });
      expect(tool.inputSchema.required).toEqual(['operations']);
      const properties = tool.inputSchema.properties as Json;
      expect(properties.referenceScope).toMatchObject({
        enum: ['current', 'all_templates', 'none'],
      });
      const items = (properties.operations as Json).items as Json;
      // A JSON schema can express a union of operations as anyOf or oneOf; either form is accepted
      // here, and the type constant of each variant gives the operation's name.
      const variants = (items.anyOf ?? items.oneOf) as Json[];
      expect(
        variants.map((variant) => ((variant.properties as Json).type as Json).const).sort(),
      ).toEqual(['create_category', 'duplicate_category', 'merge_categories', 'move_entries']);
    });

    it('refuses a plan that would strand a section, naming it, and writes nothing', async () => {
      // Taken before the call so that the refusal can be shown to have left the sections and
      // observations as they were.
      const before = references();
      // In this plan $0 is the category made by operation 0, and $0:lib:g1 is its copy of lib:g1.
      // The first step points Coverings and its observation at the copy; the second moves that
      // entry on to Drains, which Coverings does not use, so the observation would lose its entry.
      const { isError, body } = await assistant!.call<ToolBody>('library_structure', {
        operations: [
          {
            type: 'duplicate_category',
            categoryId: GUTTERS,
            newName: 'Gutters copy',
            retargetSections: 'copy',
          },
          {
            type: 'move_entries',
            sourceCategoryId: '$0',
            targetCategoryId: DRAINS,
            entryIds: ['$0:lib:g1'],
          },
        ],
      });
      // A refusal is a normal answer and not a tool error, so callers have to look at blocked and
      // applied.
      expect(isError).toBe(false);
      expect(body.data).toMatchObject({ blocked: true, applied: false });
      expect(body.next).toMatch(/^REFUSED: /);
      // The exact array also pins that Flashing is not named: Drains would only gain an entry.
      // preExisting is false because the reference resolved before this plan.
      expect(body.data.violationsCausedByThisPlan).toEqual([
        expect.objectContaining({
          scopeId: reportId,
          sectionId: coverings.id,
          sectionName: 'Coverings',
          sources: ['observation'],
          preExisting: false,
        }),
      ]);
      expect(references()).toEqual(before);
      expect(
        admin().getDoc('default', `co/${cid}/library/${GUTTERS}`)!.data.libraryCategory,
      ).toEqual({ id: GUTTERS, name: 'Gutters', version: 5, entries: ['lib:g1', 'lib:g2'] });
    });

    it('writes a duplicate and a merge for approval; every reference still resolves', async () => {
      // Coverings is moved to the copy by the first operation, and Drains is then merged into that
      // same copy, so both sections should end up on one new category.
      const { isError, body } = await assistant!.call<ToolBody>('library_structure', {
        includeEntryMap: true,
        operations: [
          {
            type: 'duplicate_category',
            categoryId: GUTTERS,
            newName: 'Gutters copy',
            retargetSections: 'copy',
          },
          {
            type: 'merge_categories',
            sourceCategoryId: DRAINS,
            targetCategoryId: '$0',
            deleteSource: true,
          },
        ],
      });
      expect(isError).toBe(false);
      expect(body.data.queued).toBe(true);
      // Created ids are keyed by the operation's index, so 0 is the duplicate. entryMaps is keyed
      // by the new category's id and leads from each old entry id to its copy's id.
      const copyId = (body.data.createdCategoryIds as Record<string, string>)[0];
      const map = (body.data.entryMaps as Record<string, Record<string, string>>)[copyId];
      const sections = storedChapter().sec;
      expect(sections[String(coverings.id)].categoryIds).toEqual([copyId]);
      expect(sections[String(flashing.id)].categoryIds).toEqual([copyId]);
      // Copied entries get new ids while merged ones keep theirs: lib:g1 becomes its mapped id and
      // lib:d1 stays. The expected list is sorted too, since the new id is not known beforehand.
      expect(
        Object.values(storedChapter().obs ?? {})
          .flatMap((each) => (each.libraryId ? [each.libraryId] : []))
          .sort(),
      ).toEqual(['lib:d1', map['lib:g1']].sort());
      // The merged source loses its category record (the window then drops such a document).
      expect(
        admin().getDoc('default', `co/${cid}/library/${DRAINS}`)?.data.libraryCategory,
      ).toBeUndefined();
      // Two favourites become three. The original Gutters one stays because that category still
      // exists, the Drains one follows lib:d1 into the copy, and the copied lib:g1 gets one of its
      // own.
      expect(favorites()).toEqual([
        `${GUTTERS}/lib:g1`,
        `${copyId}/lib:d1`,
        `${copyId}/${map['lib:g1']}`,
      ]);
      expect(await danglingInStore(cid, reportId)).toEqual([]);
      // The open report finds every observation's entry among its own section's categories.
      await win.clickOnText('[role="tab"]', 'Library');
      // Polled because the open window has to take in the stored changes before its observations
      // resolve against the new category.
      await pollFor(resolvedInWindow).toEqual(
        ['lib:d1=lib:d1', `${map['lib:g1']}=${map['lib:g1']}`].sort(),
      );
    });
  },
);
