// Pins the template listing and saving of the report services on the local back end: industry filter, deleted templates, name order, the scheduling choice, and the cleared template document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import { Report } from '../../models/report/report';
import { until, useSignedInClient } from '../../models/testing/localCloudFixture';
import { Compatibility } from '../../utils/compatibility';
import { setAdditionalTransports } from '../../../common/log';
import {
  clearTemplateAddressAndLock,
  filterTemplateTypesByIndustry,
  generateTemplateArray,
  saveReportJSONToTemplate,
} from './reports';

const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });
/**
 * `env` is shared by the whole module, so the original object is kept here and put back after each
 * test that may have replaced it.
 */
const savedCompatibility = env.compatibility;
let infos: string[] = [];

beforeEach(() => {
  infos = [];
  // The transport keeps only info messages, joining their arguments with spaces as one string, so
  // a test can compare whole log lines. The cleanup installs an empty list to stop the collecting.
  setAdditionalTransports([
    (_time, _name, level, ...args) => {
      if (level === 'info') infos.push(args.map(String).join(' '));
    },
  ]);
});

afterEach(() => {
  env.compatibility = savedCompatibility;
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

const templatePath = (id: string) => `co/c1/templates/${id}`;

function seed(templates: Record<string, DocumentData>): void {
  for (const [id, report] of Object.entries(templates)) {
    // The key serves as both the document id and the report's `id`. Because `report` is spread
    // last, a fixture that carries its own `id` would override the key.
    cloudHandle.cloud.admin.setDoc('default', templatePath(id), { report: { id, ...report } });
  }
}

/**
 * A fresh object is built for each call, so no required version carries over from an earlier one.
 */
function compatibleFrom(requiredVersion: string): void {
  const compatibility = new Compatibility();
  compatibility.init({ requiredVersion });
  env.compatibility = compatibility;
}

/**
 * The first three types are each tied to an industry, while the `tp:` ones belong to none. The
 * names mix lower case, capitals and an accent to test the sort, one template has no name, and one
 * is marked deleted.
 */
const FIXTURE: Record<string, DocumentData> = {
  Residential: { templateType: 'Residential', templateName: 'residential home' },
  'Sewer Inspection': { templateType: 'Sewer Inspection', templateName: 'Sewer' },
  'Heat Loss': { templateType: 'Heat Loss', templateName: 'Heat loss' },
  'tp:own': { templateType: 'tp:own', templateName: 'Énergie' },
  'tp:unnamed': { templateType: 'tp:unnamed' },
  'tp:gone': { templateType: 'tp:gone', templateName: 'Gone', deletedOn: 1_700_000_000_000 },
};

describe('filtering template types by industry', () => {
  // `Residential` needs `home` and `Sewer Inspection` needs `sewer`. `x` is tied to no industry,
  // so it survives even an empty list.
  it.each([
    { industries: ['home', 'sewer', 'ir'], left: ['Residential', 'Sewer Inspection', 'x'] },
    { industries: ['sewer'], left: ['Sewer Inspection', 'x'] },
    { industries: [], left: ['x'] },
  ])('leaves $left for the industries $industries', ({ industries, left }) => {
    const types = ['Residential', 'Sewer Inspection', 'x'];
    // `toBe` shows that the function edits the array it is given and returns that same array. A
    // caller that still needs the full list must pass a copy.
    expect(filterTemplateTypesByIndustry(industries, types)).toBe(types);
    expect(types).toEqual(left);
  });

  it('removes only the first occurrence and says which industry it left out', () => {
    const types = ['Heat Loss', 'Residential', 'Heat Loss'];
    filterTemplateTypesByIndustry(['home'], types);
    expect(types).toEqual(['Residential', 'Heat Loss']);
    // Each industry the company lacks is logged, even sewer, for which this list holds no type to
    // remove.
    expect(infos).toEqual([
      "User's company not in sewer industry, removing associated templates...",
      "User's company not in ir industry, removing associated templates...",
    ]);
  });
});

describe('listing the templates', () => {
  // Sorting by character code would put `residential home` after `Sewer` and `Énergie` last.
  // Locale order gives É, H, r, S, t. The unnamed template is listed under its type, and `Gone` is
  // absent from all three lists because of its `deletedOn`.
  it.each([
    {
      case: 'of every industry',
      industries: ['home', 'sewer', 'ir'],
      names: ['Énergie', 'Heat loss', 'residential home', 'Sewer', 'tp:unnamed'],
    },
    {
      case: 'of home only',
      industries: ['home'],
      names: ['Énergie', 'residential home', 'tp:unnamed'],
    },
    { case: 'of no industry', industries: [], names: ['Énergie', 'tp:unnamed'] },
  ])(
    'lists the live templates $case by name in the locale order',
    async ({ industries, names }) => {
      seed(FIXTURE);
      const templates = await generateTemplateArray(industries);
      expect(templates.every((template) => template instanceof Report)).toBe(true);
      expect(templates.map((t) => t.templateName || t.templateType)).toEqual(names);
    },
  );

  // The industry filter removes just the first occurrence of a type. With two `Heat Loss`
  // documents, a type list holding one entry per document would leave the second entry in, and
  // both templates would pass. This case guards against that.
  it('keeps a template of a left-out industry out even when two documents share its type', async () => {
    seed({ ...FIXTURE, 'Heat-Loss-2': { templateType: 'Heat Loss', templateName: 'Heat 2' } });
    const templates = await generateTemplateArray(['home', 'sewer']);
    expect(templates.map((t) => t.templateType)).not.toContain('Heat Loss');
  });

  // Both conditions are needed: the caller's flag and a required version that is high enough.
  // 6.174.0 is enough and 6.173.9 is not.
  it.each([
    { case: 'asked for and supported', include: true, version: '6.174.0', first: 'Scheduled' },
    { case: 'supported but not asked for', include: false, version: '6.174.0', first: 'tp:own' },
    { case: 'asked for on an older company', include: true, version: '6.173.9', first: 'tp:own' },
  ])('puts the scheduling choice first only when $case', async ({ include, version, first }) => {
    seed(FIXTURE);
    compatibleFrom(version);
    // With no industries, only `Énergie` and the unnamed template remain, so the head is `tp:own`
    // unless the scheduling choice is placed before it.
    const [head] = await generateTemplateArray([], include);
    expect(head.templateType).toBe(first);
    if (first === 'Scheduled') {
      expect([head.templateName, head.shortDescription]).toEqual([
        null,
        'Used to schedule a report but defer template selection.',
      ]);
    }
  });
});

describe('saving a report as a template', () => {
  it('clears the address and the lock in a copy and leaves the given document as it was', () => {
    // Only `city`, `zip` and the two lock fields are present at first. The other address fields
    // must be added as empty strings, not merely blanked where they exist.
    const json = {
      report: { id: 'r', city: 'Springfield', zip: '12345', manualLockHold: true, lockedKey: 'k' },
      lic: { a: 1 },
    };
    const cleared = clearTemplateAddressAndLock(json);
    expect(cleared.report).toMatchObject({
      id: 'r',
      address: '',
      street: '',
      street2: '',
      city: '',
      propertyState: '',
      zip: '',
      country: '',
      countryCode: '',
      requireSignatureAndPaymentToView: null,
      reportUnlockedAtMs: 0,
      manualLockHold: false,
      lockedKey: '',
    });
    expect(cleared.lic).toEqual({ a: 1 });
    // The original city is still there, so clearing a template does not wipe the address of the
    // report it was made from.
    expect(json.report.city).toBe('Springfield');
  });

  it('writes a stored template back to its own document, not to its type made an id', async () => {
    // The id contains a space, and turning the type into an id would give `Blank-Template`. The
    // two paths differ, so the last assertion can show that no second document was created.
    const own = templatePath('Blank Template');
    const template = Report.loadFromJson({
      report: { id: 'Blank Template', templateType: 'Blank Template', isTemplate: true },
    });
    template.setFields({ shortDescription: 'Our own blank' });
    await saveReportJSONToTemplate(template);
    // The test waits for the document to appear after the save resolves, so it does not depend on
    // the write having landed by then.
    await until(() => cloudHandle.stored('default', own) !== undefined);
    expect(cloudHandle.stored('default', own)?.report).toMatchObject({
      shortDescription: 'Our own blank',
    });
    expect(cloudHandle.stored('default', templatePath('Blank-Template'))).toBeUndefined();
  });

  it('writes the report document under its type made an id, and leaves the chapters alone', async () => {
    const { admin } = cloudHandle.cloud;
    // Every space becomes a hyphen and the existing hyphen stays, so ` - ` turns into three
    // hyphens.
    const path = templatePath('Condo---Interior-Only');
    admin.setDoc('default', `${path}/chapters/ch:1`, { chapter: { id: 'ch:1', name: 'Roof' } });
    const report = Report.loadFromJson({
      report: {
        id: 'rep:1',
        templateType: 'Condo - Interior Only',
        templateName: 'Condo',
        city: 'Springfield',
        lockedKey: 'k',
      },
    });
    await saveReportJSONToTemplate(report);
    await until(() => cloudHandle.stored('default', path) !== undefined);
    const stored = cloudHandle.stored('default', path)?.report as DocumentData;
    expect(stored).toMatchObject({
      templateType: 'Condo - Interior Only',
      templateName: 'Condo',
      city: '',
      lockedKey: '',
    });
    // The chapter was stored before the save, and `toEqual` demands an exact match, so a save that
    // removed or rewrote chapters would fail here.
    expect(cloudHandle.stored('default', `${path}/chapters/ch:1`)).toEqual({
      chapter: { id: 'ch:1', name: 'Roof' },
    });
  });
});
