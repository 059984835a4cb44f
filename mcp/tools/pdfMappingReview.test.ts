// A PDF field mapping the assistant changed under approval, then edited in the window before its
// row is reverted: the revert puts back the properties the assistant wrote and keeps what was
// typed into the others; one typed over the assistant's own value refuses the revert instead.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PendingChanges } from '../../appstore/models/assistant/pendingChanges';
import { buildChangeBarItems } from '../../appstore/models/assistant/changeBarItems';
import { until, useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { declineTargets } from '../../src/app/components/ChangeBar/changeBarActions';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerPdfFieldMappingTools } from './pdfFieldMappings';

type Json = Record<string, unknown>;

const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const PDF = 'co/c1/settings/pdf-field-mappings';
const ID = 'pdf_1700000000000_abcdefghi';
/**
 * Leaves out caption and notes because they are the two properties the cases vary; each
 * expectation adds the values it wants.
 */
const BEFORE = { id: ID, field: 'Address', property: 'report.address', onlyIfEmpty: false };

/**
 * Caption and notes start out empty, so the revert has an empty caption to go back to after the
 * assistant writes Front.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerPdfFieldMappingTools], () => {
  admin().setDoc('default', PDF, {
    mappings: { fields: [ID] },
    pdf: { [ID]: { ...BEFORE, caption: '', notes: '' } },
  });
});

let store: PendingChanges;

// A new store for each test, started before the tool runs so that the change arrives in it as a
// row. It is disposed of afterwards, so it does not go on listening during the next test.
beforeEach(() => {
  store = new PendingChanges();
  store.start();
});

afterEach(() => store.dispose());

const mapping = () => (admin().getDoc('default', PDF)!.data.pdf as Record<string, Json>)[ID];
const rows = () => buildChangeBarItems(store.all, null);

describe('reverting a PDF field mapping change after the mapping was edited', () => {
  // The third column is either the expected caption and notes after the revert, or the text of the
  // refusal.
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
    // The pending change reaches the store some time after the tool has answered, and the row is
    // needed for its targets.
    await until(() => rows().length === 1);
    // Dotted paths such as pdf.ID.notes change that one property only. Writing the whole record
    // would also replace the assistant's caption, and the cases could no longer be told apart.
    const fields = Object.fromEntries(
      Object.entries(typed).map(([name, value]) => [`pdf.${ID}.${name}`, value]),
    );
    if (Object.keys(fields).length > 0) await cloudHandle.service.updateDoc(PDF, fields);

    const reverted = declineTargets(store, rows()[0].allTargets);
    // The refusal must leave everything as it was: the typed caption stays and the row remains, so
    // the change can still be dealt with.
    if (typeof after === 'string') {
      await expect(reverted).rejects.toThrow(after);
      expect(mapping()).toEqual({ ...BEFORE, caption: 'Typed', notes: '' });
      expect(rows()).toHaveLength(1);
    } else {
      await reverted;
      // In the second case the caption goes back from Front to empty while the typed notes stay,
      // which shows that the revert works on single properties and not on the whole record.
      expect(mapping()).toEqual({ ...BEFORE, ...after });
      await until(() => rows().length === 0);
    }
  });
});
