// Pins boilerplates on the local back end: the company's list without deleted ones, by name; a report's boilerplate by id, a deleted one included, with the company default and a copy of the system default behind it; and the documents a model writes.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDoc } from '../../api/documents/documents';
import type { DocumentData } from '../../../common/cloud/types';
import { Boilerplate, boilerplateForReport, generateBoilerplateArray } from './boilerplate';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * The company id given here has to match the `co/c1/` in `path`, or the seeded documents would
 * belong to another company than the one being read.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1', {
  fakeTimers: true,
});
const path = (id: string) => `co/c1/boilerplate/${id}`;
const SYSTEM_DEFAULT = 'system/defaults/boilerplate/bp:default';

function seed(docs: Record<string, DocumentData>): void {
  for (const [docPath, data] of Object.entries(docs)) {
    cloudHandle.cloud.admin.setDoc('default', docPath, data);
  }
}

describe('the company list', () => {
  // bp:b and bp:c have no deletedOn, so update leaves the model's initial 0 and they count as in
  // use, just like the explicit 0 of bp:a. The order comes from localeCompare: plain code unit
  // order would give Roofing, attic, Électrique, since capitals sort before small letters and É
  // after both.
  it('holds the boilerplates in use, by name; one without a deletion time is in use', async () => {
    seed({
      [path('bp:b')]: { id: 'bp:b', name: 'Roofing', html: '<p>b</p>' },
      [path('bp:a')]: { id: 'bp:a', name: 'Électrique', html: '<p>a</p>', deletedOn: 0 },
      [path('bp:gone')]: { id: 'bp:gone', name: 'Attic', deletedOn: 1_700_000_000_000 },
      [path('bp:c')]: { id: 'bp:c', name: 'attic' },
    });
    const list = await generateBoilerplateArray();
    expect(list.map((model) => model.name)).toEqual(['attic', 'Électrique', 'Roofing']);
    expect(list[1]).toMatchObject({ id: 'bp:a', html: '<p>a</p>', deletedOn: 0 });
  });
});

describe("a report's boilerplate", () => {
  // Unlike the company list, boilerplateForReport doesn't filter on deletedOn, so an old report
  // keeps its text after the boilerplate is deleted. The other two rows ask for an id that has no
  // document and differ in which default exists.
  it.each([
    {
      name: 'a deleted boilerplate still resolves by id',
      docs: { [path('bp:gone')]: { id: 'bp:gone', html: '<p>old</p>', deletedOn: 5 } },
      id: 'bp:gone',
      html: '<p>old</p>',
    },
    {
      name: 'a missing one falls back to the company default',
      docs: { [path('bp:default')]: { id: 'bp:default', html: '<p>company</p>' } },
      id: 'bp:missing',
      html: '<p>company</p>',
    },
    {
      name: 'without a company default the system default serves',
      docs: { [SYSTEM_DEFAULT]: { id: 'bp:default', html: '<p>system</p>' } },
      id: 'bp:missing',
      html: '<p>system</p>',
    },
  ])('$name', async ({ docs, id, html }) => {
    seed(docs);
    const model = await boilerplateForReport(id);
    expect(model?.html).toBe(html);
  });

  it('copies the system default to the company once the company is known to have none', async () => {
    seed({ [SYSTEM_DEFAULT]: { id: 'bp:default', name: 'Standard', html: '<p>system</p>' } });
    await boilerplateForReport('bp:missing');
    // The test polls the store for the copy instead of taking it as written once the boilerplate
    // has been returned. The seeded default has no deletedOn, yet the copy must hold 0.
    await until(() => cloudHandle.stored('default', path('bp:default')) !== undefined);
    expect(cloudHandle.stored('default', path('bp:default'))).toMatchObject({
      id: 'bp:default',
      html: '<p>system</p>',
      deletedOn: 0,
    });
  });

  it('is nothing when no default exists anywhere', async () => {
    // The back end installs the standard one at its start.
    cloudHandle.cloud.admin.deleteDoc('default', SYSTEM_DEFAULT);
    expect(await boilerplateForReport('bp:missing')).toBeNull();
  });
});

describe('the document of a boilerplate', () => {
  it('holds the fields themselves, leaving defaults and the editing flags out', async () => {
    const model = new Boilerplate({ name: 'Roofing', isChanged: true, isAddNewVisible: true });
    expect(model.id).toMatch(/^bp:[A-Za-z0-9]{5}$/);
    await setDoc(path(model.id), model.toJSON());
    await until(() => cloudHandle.stored('default', path(model.id)) !== undefined);
    expect(cloudHandle.stored('default', path(model.id))).toEqual({
      id: model.id,
      name: 'Roofing',
    });

    // update copies just the fields present with the expected type, so the name survives a
    // document that holds html alone.
    model.update({ html: '<p>x</p>' });
    expect(model).toMatchObject({ name: 'Roofing', html: '<p>x</p>', deletedOn: 0 });
  });
});
