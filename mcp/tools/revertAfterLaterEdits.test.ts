// A record the assistant changed under approval, then edited in the window before its row is
// reverted: the revert puts back what the assistant wrote and keeps what was typed since beside
// it (a PDF field mapping's other properties, the report's other observation modifiers); a PDF
// mapping's property typed over the assistant's own value, or a smart summary edited in the list
// the revert puts back whole, refuses the revert instead.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PendingChanges } from '../../appstore/models/assistant/pendingChanges';
import { buildChangeBarItems } from '../../appstore/models/assistant/changeBarItems';
import { until, useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { declineTargets } from '../../src/app/components/ChangeBar/changeBarActions';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerPdfFieldMappingTools } from './pdfFieldMappings';
import { registerReportSettingsTools } from './reportSettings';
import { OBSERVATION_MODIFIER_DEFAULTS } from '../../appstore/library/defaultObservationModifierData';
import { registerSmartSummaryTools } from './smartSummaries';

type Json = Record<string, unknown>;

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const PDF = 'co/c1/settings/pdf-field-mappings';
const ID = 'pdf_1700000000000_abcdefghi';
/**
 * Leaves out caption and notes, the two properties the cases vary, so an expected mapping is
 * written as BEFORE plus those two.
 */
const BEFORE = { id: ID, field: 'Address', property: 'report.address', onlyIfEmpty: false };

const RID = 'rep:1';
const REPORT = `co/c1/reports/${RID}`;
/**
 * Two modifiers, so the assistant can change mod:1 while a later edit goes to mod:2 alone.
 */
const MODIFIERS = {
  'mod:1': { id: 'mod:1', name: 'Minor', icon: 'dot' },
  'mod:2': { id: 'mod:2', name: 'Major', icon: 'flag' },
};

const SUMMARY = `${REPORT}/summary/data`;
const DEFECTS = { id: 'ss:kept', order: 100, name: 'Defects', groupId: 'stg:d' };

const tools = useToolsOnBackEnd(
  cloudHandle,
  [registerPdfFieldMappingTools, registerReportSettingsTools, registerSmartSummaryTools],
  () => {
    // Caption and notes start as empty strings, so a reverted caption is expected back as an empty
    // string and not as a missing property.
    admin().setDoc('default', PDF, {
      mappings: { fields: [ID] },
      pdf: { [ID]: { ...BEFORE, caption: '', notes: '' } },
    });
    // With autoApproveMcp false the tool's change is recorded for approval and gives a row to
    // revert.
    admin().setDoc('reports', REPORT, {
      report: { id: RID, autoApproveMcp: false, customObservationModifiers: MODIFIERS },
    });
    admin().setDoc('reports', SUMMARY, { summaryData: { smartSummaries: [DEFECTS] } });
  },
);

let store: PendingChanges;

beforeEach(() => {
  store = new PendingChanges();
  store.start();
});

afterEach(() => store.dispose());

/**
 * Reads the stored mapping from the back end and not from the store, so the assertions see what a
 * revert really wrote.
 */
const mapping = () => (admin().getDoc('default', PDF)!.data.pdf as Record<string, Json>)[ID];
/**
 * Builds the rows afresh at each call, which lets until poll it while records arrive or leave.
 */
const rows = () => buildChangeBarItems(store.all, null);

describe('reverting a PDF field mapping change after the mapping was edited', () => {
  // The third column decides what is expected: an object means the revert goes through and gives
  // the caption and notes left afterwards, a string means it is refused with that text.
  it.each<[string, Json, Json | string]>([
    ['nothing typed since', {}, { caption: '', notes: '' }],
    ['its notes typed since', { notes: 'Typed' }, { caption: '', notes: 'Typed' }],
    [
      'its caption typed over the assistant’s',
      { caption: 'Typed' },
      'Edited since this change: Address (caption).',
    ],
  ])('%s', async (_case, typed, after) => {
    const answer = await tools.call<Json>('edit_pdf_field_mappings', {
      changes: [{ type: 'update_mapping', field: 'Address', caption: 'Front' }],
    });
    expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
    // The record reaches the store some time after the tool answers; without the wait rows()[0]
    // could be undefined, and the later edit has to follow the assistant's change.
    await until(() => rows().length === 1);
    // Turns the typed properties into dotted paths: notes becomes
    // pdf.pdf_1700000000000_abcdefghi.notes. The update then touches that one property and leaves
    // the assistant's caption 'Front' beside it, so the revert still finds its own value there.
    const fields = Object.fromEntries(
      Object.entries(typed).map(([name, value]) => [`pdf.${ID}.${name}`, value]),
    );
    if (Object.keys(fields).length > 0) await cloudHandle.service.updateDoc(PDF, fields);

    // Not awaited here, because a refusal has to reach expect(...).rejects as a promise.
    const reverted = declineTargets(store, rows()[0].allTargets);
    if (typeof after === 'string') {
      await expect(reverted).rejects.toThrow(after);
      // A refusal writes nothing: the typed caption stays, neither 'Front' nor the empty original,
      // and the row below is still there to decide on.
      expect(mapping()).toEqual({ ...BEFORE, caption: 'Typed', notes: '' });
      expect(rows()).toHaveLength(1);
    } else {
      await reverted;
      expect(mapping()).toEqual({ ...BEFORE, ...after });
      await until(() => rows().length === 0);
    }
  });
});

describe('reverting an observation modifier change after the report’s modifiers were edited', () => {
  const modifiers = () =>
    (admin().getDoc('reports', REPORT)!.data.report as Json).customObservationModifiers;

  // Another device's model writes the modifier whole, every field with its default.
  const storedWhole = (fields: Json): Json => ({
    ...OBSERVATION_MODIFIER_DEFAULTS,
    ...MODIFIERS['mod:1'],
    icon: 'star',
    modelType: 'ObservationModifier',
    ...fields,
  });
  // Names the modifier and not the field in it, because a modifier is compared as one unit. A
  // rename therefore refuses the revert although the assistant changed just the icon, whereas a
  // PDF mapping is compared property by property.
  const refused = 'Edited since this change: Report settings (customObservationModifiers.mod:1).';

  // The keys of the second column are paths below customObservationModifiers: 'mod:1' stores that
  // modifier whole, 'mod:1.name' sets one field, and 'mod:3' adds an entry. Storing mod:1 whole
  // with the assistant's icon 'star' adds default fields and a modelType but is not taken for an
  // edit, so the revert gives back exactly MODIFIERS, without those additions.
  it.each<[string, Json, Json | string]>([
    ['nothing typed since', {}, MODIFIERS],
    ['the modifier stored again whole, nothing changed', { 'mod:1': storedWhole({}) }, MODIFIERS],
    ['the modifier renamed since', { 'mod:1.name': 'Renamed' }, refused],
    [
      'the modifier stored again whole, renamed',
      { 'mod:1': storedWhole({ name: 'Renamed' }) },
      refused,
    ],
    ['the modifier’s icon chosen again since', { 'mod:1': storedWhole({ icon: 'flag' }) }, refused],
    [
      'another modifier renamed since',
      { 'mod:2.name': 'Severe' },
      { ...MODIFIERS, 'mod:2': { ...MODIFIERS['mod:2'], name: 'Severe' } },
    ],
    [
      'a modifier added since',
      { 'mod:3': { id: 'mod:3', name: 'Note', icon: 'info' } },
      { ...MODIFIERS, 'mod:3': { id: 'mod:3', name: 'Note', icon: 'info' } },
    ],
  ])('%s', async (_case, typed, after) => {
    // Changes the icon of mod:1 from 'dot' to 'star', the value that storedWhole repeats.
    const answer = await tools.call<Json>('update_report', {
      reportId: RID,
      updateModifiers: [{ modifierId: 'mod:1', icon: 'star' }],
    });
    expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
    await until(() => rows().length === 1);
    const fields = Object.fromEntries(
      Object.entries(typed).map(([path, value]) => [
        `report.customObservationModifiers.${path}`,
        value,
      ]),
    );
    if (Object.keys(fields).length > 0) await cloudHandle.service.updateDoc(REPORT, fields);
    // A copy taken before the revert starts, so a change made to the stored object in place could
    // not slip through the comparison after a refusal.
    const edited = structuredClone(modifiers());

    const reverted = declineTargets(store, rows()[0].allTargets);
    if (typeof after === 'string') {
      await expect(reverted).rejects.toThrow(after);
      expect(modifiers()).toEqual(edited);
      expect(rows()).toHaveLength(1);
    } else {
      await reverted;
      // With mod:2 renamed, for instance, mod:1 is back to 'dot' while mod:2 keeps 'Severe'.
      expect(modifiers()).toEqual(after);
      await until(() => rows().length === 0);
    }
  });
});

describe('reverting a smart summary change after the list was edited', () => {
  const summaries = () =>
    (admin().getDoc('reports', SUMMARY)!.data.summaryData as Json).smartSummaries as Json[];

  // An undefined second value means that no edit is made between the change and its revert.
  it.each<[string, string | undefined]>([
    ['nothing typed since', undefined],
    ['another summary renamed since', 'Typed'],
  ])('%s', async (_case, renamed) => {
    const answer = await tools.call<Json>('edit_smart_summaries', {
      reportId: RID,
      changes: [{ type: 'create_summary', name: 'Roof', groupId: 'stg:roof' }],
    });
    expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
    await until(() => rows().length === 1);
    // The list is a single array field, so the edit writes it whole, with ss:kept renamed and the
    // assistant's new Roof record carried along unchanged.
    if (renamed !== undefined) {
      await cloudHandle.service.updateDoc(SUMMARY, {
        'summaryData.smartSummaries': summaries().map((each) =>
          each.id === DEFECTS.id ? { ...each, name: renamed } : each,
        ),
      });
    }
    const edited = structuredClone(summaries());

    const reverted = declineTargets(store, rows()[0].allTargets);
    if (renamed === undefined) {
      await reverted;
      // The created Roof record is gone and the seeded summary remains as it was.
      expect(summaries()).toEqual([DEFECTS]);
    } else {
      // The row is about Roof and the edit was to Defects, yet the revert is refused: putting the
      // earlier list back whole would lose the new name.
      await expect(reverted).rejects.toThrow('Edited since this change: Smart summary: Roof');
      expect(summaries()).toEqual(edited);
      expect(rows()).toHaveLength(1);
    }
  });
});
