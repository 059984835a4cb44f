// Pins the company's PDF field mappings on the local back end: the stored layout (ids under "mappings", changed properties under "pdf"), the entry row, the merge with the system defaults, and a second device reading what the first saved.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { debouncedModelFlush, flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import { PDF_FIELD_MAPPING_DEFAULTS_PATH } from '../../api/documents/docPaths';
import { inProcessClient, signIn } from '../../cloud/local/testing/inProcessClient';
import { env } from '../../env';
import { newPdfFieldMapping, PdfFieldMappings } from './pdfFieldMappings';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * The company in this path has to match the `cid` the client is signed in with, or the tests would
 * seed and read another company's document.
 */
const PATH = 'co/c1/settings/pdf-field-mappings';
const cloudHandle = useSignedInClient({ cid: 'c1' });
const models: PdfFieldMappings[] = [];

beforeEach(() => {
  quietLogs();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its models, so the next test starts with none
  // and no model is disposed twice.
  for (const model of models.splice(0)) model.dispose();
  debouncedModelFlush.cancel();
});

async function loaded(): Promise<PdfFieldMappings> {
  const model = new PdfFieldMappings();
  // Registered before the load is awaited, so that a model whose load fails is still disposed.
  models.push(model);
  await model.loadFromStore();
  return model;
}

const stored = () => cloudHandle.stored('default', PATH);
/**
 * Leaves out the ids, which are generated for new rules and cannot be written into an expectation.
 */
const rows = (model: PdfFieldMappings) =>
  model.fields.map(({ field, property, pdfFormKey }) => [field, property, pdfFormKey]);

function seedDefaults(
  defaults: { id: string; field: string; property: string; pdfFormKey?: string }[],
) {
  // The defaults use the company document's layout: the order comes from the id list, the bodies
  // are keyed by id.
  cloudHandle.cloud.admin.setDoc('default', PDF_FIELD_MAPPING_DEFAULTS_PATH, {
    mappings: { fields: defaults.map((each) => each.id) },
    pdf: Object.fromEntries(defaults.map((each) => [each.id, each])),
  });
}

describe('the company PDF field mappings', () => {
  it('stays without an entry row while empty, then creates its document with only changed properties', async () => {
    const mappings = await loaded();
    expect(mappings.fields).toEqual([]);

    // Field and property are both filled and no blank row exists, so the model's reaction appends
    // the entry row before `addMapping` returns to the test.
    mappings.addMapping(newPdfFieldMapping({ field: 'Buyer', property: 'report.clientName' }));
    const [rule, entryRow] = mappings.fields;
    expect(mappings.fields).toHaveLength(2);
    expect([entryRow.field, entryRow.property]).toEqual(['', '']);
    flushPendingModelUpdates();
    await until(() => (stored()?.mappings as { fields?: unknown[] })?.fields?.length === 2);
    // Properties still at their defaults, such as `onlyIfEmpty` and `caption`, are absent; the
    // entry row is stored as its id alone.
    expect(stored()?.pdf).toEqual({
      [rule.id]: { id: rule.id, field: 'Buyer', property: 'report.clientName' },
      [entryRow.id]: { id: entryRow.id },
    });
  });

  it('reads a listed id without a body as an empty rule', async () => {
    // The second id is listed but has no entry under "pdf"; it must keep its place and its id
    // instead of being dropped.
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      mappings: { fields: ['pdf:a', 'pdf_1700000000000_abcdefghi'] },
      pdf: { 'pdf:a': { id: 'pdf:a', field: 'Date', property: 'report.inspectionDate' } },
    });
    const mappings = await loaded();
    expect(rows(mappings)).toEqual([
      ['Date', 'report.inspectionDate', ''],
      ['', '', ''],
    ]);
    expect(mappings.fields[1].id).toBe('pdf_1700000000000_abcdefghi');
  });

  it('adds no second entry row as a mapping lands after it, but one once that row is typed into', async () => {
    // Both later rows look blank in `rows`, but "pdf:notes" holds a note and so counts as touched;
    // only "pdf:row" can serve as the entry row.
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      mappings: { fields: ['pdf:own', 'pdf:notes', 'pdf:row'] },
      pdf: {
        'pdf:own': { id: 'pdf:own', field: 'Buyer', property: 'report.clientName' },
        'pdf:notes': { id: 'pdf:notes', notes: 'Seller, from the agreement' },
        'pdf:row': { id: 'pdf:row' },
      },
    });
    const mappings = await loaded();
    mappings.addMapping(newPdfFieldMapping({ field: 'Year', property: 'report.yearBuilt' }));
    expect(rows(mappings)).toEqual([
      ['Buyer', 'report.clientName', ''],
      ['', '', ''],
      ['', '', ''],
      ['Year', 'report.yearBuilt', ''],
    ]);
    // The two blank rows print alike, so the ids are what show that both survived in their order.
    expect(mappings.fields.map((each) => each.id)).toEqual([
      'pdf:own',
      'pdf:notes',
      'pdf:row',
      expect.any(String),
    ]);
    // Typing a field alone is enough to make "pdf:row" touched. The last rule, Year, is complete
    // and no untouched row remains, so a fifth row is added.
    mappings.fields[2].setFields({ field: 'Date' });
    expect(rows(mappings).at(-1)).toEqual(['', '', '']);
    expect(mappings.fields).toHaveLength(5);
    flushPendingModelUpdates();
    await until(() => (stored()?.mappings as { fields?: unknown[] })?.fields?.length === 5);
  });

  it('merges the defaults once, by form and field, after the entry row', async () => {
    cloudHandle.cloud.admin.setDoc('default', PATH, {
      mappings: { fields: ['pdf:own', 'pdf:row'] },
      pdf: {
        'pdf:own': { id: 'pdf:own', field: 'Buyer', property: 'report.clientName' },
        'pdf:row': { id: 'pdf:row' },
      },
    });
    // Keys are form plus field, and the company holds only "|Buyer". d1 has that key and is
    // skipped, d2 is "pf-trec|Buyer" and is added, d3 and d4 share "|Year" and both go in because
    // the held keys are taken once beforehand, and d5 has no field. That makes three.
    seedDefaults([
      { id: 'pdf:d1', field: 'Buyer', property: 'report.clientPhone' },
      { id: 'pdf:d2', field: 'Buyer', property: 'report.clientPhone', pdfFormKey: 'pf-trec' },
      { id: 'pdf:d3', field: 'Year', property: 'report.yearBuilt' },
      { id: 'pdf:d4', field: 'Year', property: 'report.reportNumber' },
      { id: 'pdf:d5', field: '', property: 'report.address' },
    ]);
    const mappings = await loaded();

    expect(await mappings.mergeWithDefaults()).toBe(3);
    expect(rows(mappings)).toEqual([
      ['Buyer', 'report.clientName', ''],
      ['', '', ''],
      ['Buyer', 'report.clientPhone', 'pf-trec'],
      ['Year', 'report.yearBuilt', ''],
      ['Year', 'report.reportNumber', ''],
    ]);
    // Defaults are copied into new rules with ids of their own, so a system id never enters the
    // company's list.
    expect(mappings.fields.map((each) => each.id)).not.toContain('pdf:d2');
    // The copies now hold the keys of d2, d3 and d4, so a second merge finds nothing to add.
    expect(await mappings.mergeWithDefaults()).toBe(0);
    expect(mappings.fields).toHaveLength(5);
  });

  it('fails clearly when the defaults are missing', async () => {
    const mappings = await loaded();
    // No defaults were seeded; the error comes before any rule is appended, so the list stays
    // empty.
    await expect(mappings.mergeWithDefaults()).rejects.toThrow(
      'TallowFern defaults for PDF Fields not found!',
    );
    expect(mappings.fields).toEqual([]);
  });

  it('is what another device of the company reads', async () => {
    const mappings = await loaded();
    mappings.addMapping(
      newPdfFieldMapping({ field: 'Address', property: 'report.addressOneLine' }),
    );
    flushPendingModelUpdates();
    // The second device must not load until the rule and its entry row are stored, or it could
    // read an earlier state.
    await until(() => (stored()?.mappings as { fields?: unknown[] })?.fields?.length === 2);

    const other = inProcessClient(cloudHandle.cloud);
    // `env.cloud` is shared by the whole test process, so it is put back even when an expectation
    // fails.
    const saved = env.cloud;
    try {
      await signIn(cloudHandle.cloud, other, 'u1');
      env.cloud = new DesktopCloudService(other);
      // Loaded after the swap, so this model reads through the second client and not the first
      // one's state.
      const seen = await loaded();
      // The blank row comes from the stored document; since the list already ends with it, loading
      // adds no third row.
      expect(rows(seen)).toEqual([
        ['Address', 'report.addressOneLine', ''],
        ['', '', ''],
      ]);
    } finally {
      // Restored before the second client is disposed, so that `env.cloud` is not left on a closed
      // one.
      env.cloud = saved;
      await other.dispose();
    }
  });
});
