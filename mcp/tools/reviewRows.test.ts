// Pins on the local back end, with the window's review store, that each change-bar row of a tool's
// change reverts exactly what it names and leaves every other change in place, and that confirming
// every row leaves no record: smart summaries beside a table of the same document, a photo with
// its caption, and PDF field mappings added, updated and removed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildChangeBarItems } from '../../appstore/models/assistant/changeBarItems';
import { PendingChanges } from '../../appstore/models/assistant/pendingChanges';
import { until, useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import type { DatabaseName } from '../../common/cloud/types';
import {
  approveTargets,
  declineTargets,
  mergeTableRows,
} from '../../src/app/components/ChangeBar/changeBarActions';
import { canonicalStringify } from '../../appstore/api/writeLog/hash';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerGalleryTools } from './gallery';
import { registerPdfFieldMappingTools } from './pdfFieldMappings';
import { registerSmartSummaryTools } from './smartSummaries';
import { registerTableTools } from './tables';

type Json = Record<string, unknown>;

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:r1';
const REPORT = `co/c1/reports/${RID}`;
const SUMMARY = `${REPORT}/summary/data`;
const GALLERY = `${REPORT}/gallery/gal:a`;
const MAPPINGS = 'co/c1/settings/pdf-field-mappings';
/**
 * The documents whose content the tests compare, each with the database that holds it. The report
 * itself is not among them; the smart tag tests compare it with their own helper.
 */
const DOCS: [DatabaseName, string][] = [
  ['reports', SUMMARY],
  ['reports', GALLERY],
  ['default', MAPPINGS],
];

const tools = useToolsOnBackEnd(
  cloudHandle,
  [
    registerSmartSummaryTools,
    registerTableTools,
    registerGalleryTools,
    registerPdfFieldMappingTools,
  ],
  () => {
    // No autoApproveMcp is set here, and the tests rely on changes to this report still being
    // recorded for approval.
    admin().setDoc('reports', REPORT, { report: { name: 'Home' } });
    // Defines stg:defect, the group that both the summary step and the table step name.
    admin().setDoc('default', 'co/c1/settings/smartTags', {
      smartTags: { id: 'smartTags', groups: ['stg:defect'] },
      stg: {
        'stg:defect': {
          id: 'stg:defect',
          name: 'Defect',
          smartTags: [{ id: 'st:kind', smartTagName: 'Kind', order: 10 }],
        },
      },
    });
    admin().setDoc('reports', SUMMARY, {
      summaryData: { smartSummaries: [{ id: 'ss:kept', name: 'Kept', order: 100 }] },
    });
    // The caption lives outside the photo's record: mf:roof points through observation to mfo:1,
    // whose html holds the text.
    admin().setDoc('reports', GALLERY, {
      media: { mediaFiles: ['mf:roof'] },
      mf: { 'mf:roof': { id: 'mf:roof', filename: 'roof.jpg', observation: 'mfo:1' } },
      mfo: { 'mfo:1': { id: 'mfo:1', html: 'Old caption' } },
    });
    // Two mappings, so one can be removed and the other updated while a third is added, with the
    // field list and the records both changing.
    admin().setDoc('default', MAPPINGS, {
      mappings: { fields: ['pdf:a', 'pdf:b'] },
      pdf: {
        'pdf:a': { id: 'pdf:a', field: 'Buyer', property: 'report.clientName' },
        'pdf:b': { id: 'pdf:b', field: 'Site', property: 'report.address' },
      },
    });
  },
);

let store: PendingChanges;

beforeEach(() => {
  store = new PendingChanges();
  store.start();
});

afterEach(() => store.dispose());

// Sorted keys: a stored map holds no order of its own, a list does.
const documents = () =>
  DOCS.map(([db, path]) => canonicalStringify(admin().getDoc(db, path)?.data ?? null));

/**
 * Fails at once with the tool's answer as the message, so a refused step is not mistaken for a row
 * that failed to appear.
 */
async function ok(name: string, args: Json): Promise<void> {
  const { isError, body } = await tools.call<Json>(name, args);
  expect(isError, JSON.stringify(body)).toBe(false);
}

/** The rows as the bar shows them: a table's rows go with their table. */
function shownRows() {
  const listed = buildChangeBarItems(store.all, null);
  // Table rows are taken out, merged and put after the others, so the order shown need not be the
  // order of the calls. The tests therefore find rows by description.
  const tables = listed.filter((row) => row.topCategory === 'report_tables');
  return [
    ...listed.filter((row) => row.topCategory !== 'report_tables'),
    ...mergeTableRows(tables),
  ];
}

/** The rows once the store holds a record. */
async function rows() {
  await until(() => store.all.length > 0);
  return shownRows();
}

interface Step {
  tool: string;
  args: Json;
}

/**
 * Its row is described as 'Smart summary: Defects', with a prefix that the table's row does not
 * have.
 */
const summaryStep: Step = {
  tool: 'edit_smart_summaries',
  args: {
    reportId: RID,
    changes: [{ type: 'create_summary', name: 'Defects', groupId: 'stg:defect' }],
  },
};
/**
 * Writes to the same summary document as summaryStep, under summaryData.tables, so the two changes
 * have to be told apart within one document.
 */
const tableStep: Step = {
  tool: 'edit_report_tables',
  args: {
    reportId: RID,
    changes: [{ type: 'create_table', smartTagGroupId: 'stg:defect', name: 'Defect table' }],
  },
};
/**
 * Sets a caption and a property of the photo in one change, which must still show as a single row
 * named after the file.
 */
const captionStep: Step = {
  tool: 'edit_gallery',
  args: {
    reportId: RID,
    changes: [
      {
        type: 'update_media',
        galleryDocId: 'gal:a',
        mediaId: 'mf:roof',
        caption: 'New',
        _isHidden: true,
      },
    ],
  },
};
/**
 * Three separate calls on one settings document. Their order matches the names listed in the test:
 * Buyer removed, Year added, Site updated.
 */
const mappingSteps: Step[] = [
  {
    tool: 'edit_pdf_field_mappings',
    args: { changes: [{ type: 'remove_mapping', field: 'Buyer' }] },
  },
  {
    tool: 'edit_pdf_field_mappings',
    args: { changes: [{ type: 'add_mapping', field: 'Year', property: 'report.yearBuilt' }] },
  },
  {
    tool: 'edit_pdf_field_mappings',
    args: { changes: [{ type: 'update_mapping', field: 'Site', onlyIfEmpty: true }] },
  },
];

describe('one row, one change', () => {
  // The third column gives the row description for the step at the same index, which is how the
  // revert loop finds the row of a step.
  it.each<[string, Step[], string[]]>([
    [
      'smart summaries beside a table created after them',
      [summaryStep, tableStep],
      ['Smart summary: Defects', 'Defect table'],
    ],
    ['a photo with its new caption', [captionStep], ['roof.jpg']],
    [
      'three PDF mappings: the first removed, one added, one updated',
      mappingSteps,
      ['Buyer', 'Year', 'Site'],
    ],
  ])('%s: each row reverts its own change alone', async (_case, steps, names) => {
    // states[n] holds the documents after n steps, so states[0] is the seed and states[at] is what
    // stood just before steps[at] ran.
    const states = [documents()];
    for (const step of steps) {
      await ok(step.tool, step.args);
      states.push(documents());
    }
    const listed = await rows();
    // Both sides are sorted because this checks which rows exist and not their order.
    expect(listed.map((row) => row.description).sort()).toEqual([...names].sort());
    // Revert them newest first: after each, the documents are as before that change.
    for (let at = steps.length - 1; at >= 0; at -= 1) {
      // The rows are built again on each pass, since the revert before it changed what the store
      // holds.
      const row = shownRows().find((each) => each.description === names[at])!;
      await declineTargets(store, row.allTargets);
      // Polls for up to three seconds, so a write that lands shortly after the promise resolves
      // still counts.
      await expect.poll(documents, { timeout: 3000 }).toEqual(states[at]);
    }
    await until(() => store.all.length === 0);
    expect(documents()).toEqual(states[0]);
  });

  it('reverts a company’s first PDF mapping to no mapping document at all', async () => {
    // Removes the seeded document, so the tool has to create it. A missing document is compared as
    // null, which means that a revert leaving an empty mapping document behind would fail.
    admin().deleteDoc('default', MAPPINGS);
    const before = documents();
    await ok('edit_pdf_field_mappings', {
      changes: [{ type: 'add_mapping', field: 'Year', property: 'report.yearBuilt' }],
    });
    const [row] = await rows();
    await declineTargets(store, row.allTargets);
    await expect.poll(documents, { timeout: 3000 }).toEqual(before);
  });

  // Goes against the newest-first order used above: the summary is reverted while the table
  // created after it is still pending.
  it('reverts an earlier change alone and keeps the later one of the same document', async () => {
    const before = documents();
    await ok(summaryStep.tool, summaryStep.args);
    await ok(tableStep.tool, tableStep.args);
    const [summaryRow] = (await rows()).filter(
      (row) => row.description === 'Smart summary: Defects',
    );
    await declineTargets(store, summaryRow.allTargets);
    const summary = admin().getDoc('reports', SUMMARY)!.data;
    // The summary list is back to its seed while the table in the same document stays; putting the
    // whole document back to its earlier state would have removed that table too.
    expect((summary.summaryData as Json).smartSummaries).toEqual([
      { id: 'ss:kept', name: 'Kept', order: 100 },
    ]);
    expect((summary.summaryData as Json).tables).toHaveLength(1);
    expect(documents()).not.toEqual(before);
    expect(shownRows().map((row) => row.description)).toEqual(['Defect table']);
  });

  it('confirms every row and leaves no record and the changes in place', async () => {
    // Six changes over the three documents, all pending together before the first is confirmed.
    for (const step of [summaryStep, tableStep, captionStep, ...mappingSteps])
      await ok(step.tool, step.args);
    // Taken before the first confirmation, so the last comparison shows that confirming changes
    // none of these documents.
    const after = documents();
    const listed = await rows();
    // Confirms one row at a time, waiting for each before the next.
    for (const row of listed) await approveTargets(store, row.allTargets);
    await until(() => store.all.length === 0);
    expect(documents()).toEqual(after);
  });
});

describe('a photo smart tag, which writes the tag, the photo and the report', () => {
  const TAGS = `${REPORT}/smartTags/data`;
  // Attaches st:room to the photo with the detail 'Attic', the text by which shownTags recognises
  // the new record.
  const tagStep: Step = {
    tool: 'edit_gallery',
    args: {
      reportId: RID,
      changes: [
        {
          type: 'update_media_smart_tags',
          galleryDocId: 'gal:a',
          mediaId: 'mf:roof',
          groupId: 'stg:area',
          attachedIds: ['st:room'],
          details: { 'st:room': 'Attic' },
        },
      ],
    },
  };
  // Covers the report and the photo, which must return exactly to their earlier content. The tags
  // document is left out because a reverted record stays in it, hidden, and an exact comparison
  // would fail.
  const written = () =>
    [REPORT, GALLERY].map((path) => canonicalStringify(admin().getDoc('reports', path)!.data));
  /** The report's tags as it shows them: a reverted new record stays, hidden and unlisted. */
  const shownTags = () => {
    // The seed has no tags document, so a missing one counts as empty: nothing listed and nothing
    // shown.
    const data = admin().getDoc('reports', TAGS)?.data ?? {};
    const records = Object.values((data.ost ?? {}) as Record<string, Json>);
    return {
      listed: (data.smartTagData as Json | undefined)?.tags ?? [],
      shown: records.filter((record) => record.isHidden !== true).map((record) => record.details),
    };
  };

  // Runs after the seeding above and sets the smart tag settings to hold stg:area, the group
  // tagStep names, in place of stg:defect.
  beforeEach(() => {
    admin().setDoc('default', 'co/c1/settings/smartTags', {
      smartTags: { id: 'smartTags', groups: ['stg:area'] },
      stg: {
        'stg:area': {
          id: 'stg:area',
          name: 'Area',
          placement: 'photo',
          smartTags: [{ id: 'st:room', smartTagName: 'Room', order: 10 }],
        },
      },
    });
  });

  it('is one row, whose revert takes all three back', async () => {
    const before = written();
    await ok(tagStep.tool, tagStep.args);
    expect(shownTags()).toMatchObject({ shown: ['Attic'] });
    const listed = await rows();
    // Three documents were written, yet one row must stand for them, so that its targets take back
    // the whole change together.
    expect(listed).toHaveLength(1);
    await declineTargets(store, listed[0].allTargets);
    await expect.poll(written, { timeout: 3000 }).toEqual(before);
    // The tag must be off the list and its record hidden; hiding the record alone would leave its
    // id listed.
    expect(shownTags()).toEqual({ listed: [], shown: [] });
    await until(() => store.all.length === 0);
  });
});
