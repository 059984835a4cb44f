// The pieces of the template data record on small records: field texts, the request-list
// sections a field alone keeps, hidden selections, the overview, the user part's fallbacks and
// the report.json keys; observation and media records with their print rows.
import { afterEach, describe, expect, it } from 'vitest';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import type { JsonObject } from '../../serializationUtils';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import {
  fieldDisplayText,
  fieldOptionItems,
  pickTemplateReportFields,
  reportTemplateJson,
  userTemplateJson,
  withSchemePrefix,
  type TemplateChapter,
  type TemplateDataRecord,
  type TemplateField,
  type TemplateReport,
  type TemplateSection,
  type TemplateSectionObservation,
} from './templates';
import {
  observationDocJson,
  observationTemplateJson,
  printRows,
  type TemplateMediaFile,
  type TemplateRecordContext,
} from './templates.observations';

// A provider set by one test stays in force after it, so without this reset the smart-tag test
// would decide what `smartTags` holds in the tests that run later.
afterEach(() => setSmartTags72Provider(undefined));

/**
 * There is no `built` memo here, so each direct call of `observationTemplateJson` builds its
 * record anew. `openReportSmartTags` is absent too: an observation without a report of its own
 * gets no smart tags.
 */
const context: TemplateRecordContext = { groupName: () => 'Group' };
/**
 * A plain object with nine keys, of which `reducedModifierJson` keeps the six in
 * `MODIFIER_JSON_KEYS`; `includeInReportBody`, `includeInSummary` and `reportOrder` must not reach
 * a record.
 */
const modifier = {
  id: 'repair',
  name: 'Repair',
  style: {},
  isVisible: true,
  isFieldDescription: false,
  includeInReportBody: true,
  includeInSummary: true,
  includeInRequestList: true,
  reportOrder: 20,
};

/**
 * Names and addresses all follow from the id: `mf:1` gives the path `/r/mf:1.jpg`, whose last part
 * becomes the record's `basename`. The given fields are spread last, so a test that changes
 * `filename` must change `path` as well to stay consistent.
 */
function media(id: string, fields: Partial<TemplateMediaFile> = {}): TemplateMediaFile {
  return {
    id,
    filename: `${id}.jpg`,
    path: `/r/${id}.jpg`,
    pathUrl: `/local/r/${id}.jpg`,
    s3Key: `k/${id}.jpg`,
    timestampMasterFileLastModified: 5,
    isHidden: false,
    observation: null,
    ...fields,
  };
}

function observation(fields: Partial<TemplateSectionObservation> = {}): TemplateSectionObservation {
  // The record builder reads `publishHtml`, not `html`. Deriving both from one value lets a test
  // set `html` alone and still change what is built.
  const html = fields.html ?? '<p>Text</p>';
  return {
    id: 'obs:1',
    idPrefix: 'obs',
    html,
    publishHtml: html,
    observationKey: '1.1',
    modifierId: 'repair',
    isWdo: false,
    modifier,
    smartTagIds: [],
    sortedMedia: [],
    tagGroups: [],
    isEmpty: false,
    isFieldDescription: false,
    isNextToConnectedField: false,
    fieldIds: [],
    ...fields,
  };
}

/**
 * By default nothing is chosen but every option prints. The blanks around the name and after
 * 'Asphalt ' are deliberate: the request-list test expects the name to keep them and the option
 * text to lose them.
 */
function field(fields: Partial<TemplateField> = {}): TemplateField {
  return {
    id: 'f:1',
    name: '  Material',
    indent: 2,
    options: ['Asphalt', 'Tile'],
    values: [],
    displayValues: [],
    displayOptions: [
      { displayValue: 'Asphalt ', isSelected: false },
      { displayValue: 'Tile', isSelected: false },
    ],
    freeformValues: [],
    showAllOptionsInReport: true,
    displayAsCheckboxes: true,
    displayAsCheckboxesInReport: true,
    effectiveHideSelectionsInReport: false,
    descriptions: [],
    ...fields,
  };
}

/**
 * The two observation lists are independent, so a test that fills `sortedObservations` leaves
 * `allSortedObservations` empty.
 */
function section(fields: Partial<TemplateSection> = {}): TemplateSection {
  return {
    id: 'sec:1',
    name: 'Roof',
    isHidden: false,
    sectionType: 'chapter',
    reportFields: [],
    sortedObservations: [],
    allSortedObservations: [],
    ...fields,
  };
}

/**
 * The same chapters go into the sorted and the visible list, whatever their `isHidden` says. A
 * hidden chapter given here is therefore left out only if the code under test looks at the flag
 * itself.
 */
function report(chapters: TemplateChapter[], fields: Partial<TemplateReport> = {}): TemplateReport {
  return {
    isPestInspection: false,
    icn: '',
    coverPhoto: null,
    addressOneLine: '',
    inspectionDate: '',
    allClientNames: '',
    allClientEmails: '',
    allClientPhones: '',
    additionalClientsCount: 0,
    sortedChapters: chapters,
    visibleChapters: chapters,
    nonEmptyInvoiceItems: [],
    invoiceTotalFriendly: '$0.00',
    currencySymbol: '$',
    sortedObservationModifiers: [],
    inspectorLicense: null,
    inspectorPestLicense: null,
    ...fields,
  };
}

/**
 * As with the report, `visibleSections` is simply the given sections and is not filtered by
 * `isHidden`. The type 'other' is one whose sections the request list shows.
 */
const chapter = (sections: TemplateSection[], fields: Partial<TemplateChapter> = {}) => ({
  id: 'ch:1',
  name: 'Roof',
  chapterType: 'other',
  isHidden: false,
  sections,
  visibleSections: sections,
  ...fields,
});

const reportPart = (chapters: TemplateChapter[], fields: Partial<TemplateReport> = {}) =>
  reportTemplateJson({ report: report(chapters, fields), reportJson: {}, records: context }, false);

describe('field texts', () => {
  it('writes children in brackets after their option', () => {
    // A value with `firstParent` goes into the brackets of the option it names: Roof collects
    // Shingle and Tile, then Gutters stands alone. The last, empty value must leave no trailing
    // comma.
    const displayValues = [
      { displayValue: 'Roof', firstParent: null },
      { displayValue: 'Shingle', firstParent: 'Roof' },
      { displayValue: 'Tile', firstParent: 'Roof' },
      { displayValue: 'Gutters', firstParent: null },
      { displayValue: '', firstParent: null },
    ];
    expect(fieldDisplayText(field({ displayValues }))).toBe('Roof (Shingle, Tile), Gutters');
  });

  it('lists checked items only unless every option prints, typed values after the options', () => {
    // Tile is unchecked and so appears only while all options print. Typed values count as
    // checked: 'Slate' is listed in both cases, while the value made of blanks is dropped.
    const chosen = field({
      displayOptions: [
        { displayValue: ' Asphalt ', isSelected: true },
        { displayValue: 'Tile', isSelected: false },
      ],
      freeformValues: ['Slate', '  '],
    });
    expect(fieldOptionItems(chosen)).toEqual([
      { text: 'Asphalt', checked: true },
      { text: 'Tile', checked: false },
      { text: 'Slate', checked: true },
    ]);
    expect(fieldOptionItems({ ...chosen, showAllOptionsInReport: false })).toEqual([
      { text: 'Asphalt', checked: true },
      { text: 'Slate', checked: true },
    ]);
  });
});

describe('request-list chapters', () => {
  it('keep a section whose only content is a checkbox field with nothing chosen', () => {
    // The field has no values and no descriptions, and the section has no observations, so the
    // unticked checkboxes are the only reason to keep the section. The expected record also fixes
    // the indent: 2 on the field becomes 16 in the data.
    const { chapters } = reportPart([chapter([section({ reportFields: [field()] })])]);
    expect(chapters).toEqual([
      {
        id: 'ch:1',
        name: 'Roof',
        chapterType: 'other',
        issueCount: 0,
        requestListIssueCount: 0,
        sections: [
          {
            id: 'sec:1',
            name: 'Roof',
            observations: [],
            fields: [
              {
                id: 'f:1',
                name: '  Material',
                indent: 16,
                values: [],
                displayValue: '',
                checkboxData: [
                  { text: 'Asphalt', checked: false },
                  { text: 'Tile', checked: false },
                ],
                observations: [],
              },
            ],
          },
        ],
      },
    ]);
  });

  it('a field hiding its selections keeps only its descriptions', () => {
    // The field has a chosen value, 'Tile', so a missing value in the result comes from the hiding
    // flag and not from an empty field.
    const description = observation({ id: 'obs:d', isFieldDescription: true, fieldIds: ['f:1'] });
    const hiding = field({
      values: ['Tile'],
      effectiveHideSelectionsInReport: true,
      descriptions: [description],
    });
    const { chapters } = reportPart([chapter([section({ reportFields: [hiding] })])]);
    const [record] = (chapters as { sections: { fields: object[] }[] }[])[0].sections[0].fields;
    // Comparing the key names proves that `values`, `displayValue` and `checkboxData` are absent
    // altogether; a key holding undefined would still be listed here. The order of the keys counts
    // as well.
    expect(Object.keys(record)).toEqual(['id', 'name', 'indent', 'observations']);
  });

  it.each([
    ['a wood-destroying-organism chapter of another report', { chapterType: 'wdo' }],
    ['a chapter of another type', { chapterType: 'overview' }],
    ['a hidden chapter', { isHidden: true }],
  ])('leave out %s', (_case, fields) => {
    // The section holds an observation with text that would normally be listed, so each empty
    // result is due to the chapter's type or hidden flag. The report is no pest inspection, which
    // is the default of `report`.
    const sections = [section({ sortedObservations: [observation()] })];
    expect(reportPart([chapter(sections, fields)]).chapters).toEqual([]);
  });

  it('leave out observations beside a connected field and modifiers kept off the list', () => {
    const offList = { ...modifier, includeInRequestList: false };
    // Each of the first two observations differs from the kept one in a single respect, its place
    // beside a connected field or its modifier, so each rule is tested separately.
    const sections = [
      section({
        sortedObservations: [
          observation({ id: 'obs:beside', isNextToConnectedField: true }),
          observation({ id: 'obs:off', modifier: offList }),
          observation({ id: 'obs:on' }),
        ],
      }),
    ];
    const [only] = reportPart([chapter(sections)]).chapters as {
      sections: { observations: { id: string }[] }[];
    }[];
    expect(only.sections[0].observations.map((each) => each.id)).toEqual(['obs:on']);
  });
});

describe('the overview', () => {
  // The two empty results differ: `{}` stands for no observation to show, null for a first
  // observation that yields no record. `observationTemplateJson` gives null for '<p></p>' without
  // visible media, and `toEqual` tells the two apart.
  it.each([
    ['no overview chapter', [], {}],
    ['an overview chapter without sections', [chapter([], { chapterType: 'overview' })], {}],
    [
      'an empty first observation without media',
      [
        chapter([section({ sortedObservations: [observation({ html: '<p></p>' })] })], {
          chapterType: 'overview',
        }),
      ],
      null,
    ],
  ])('with %s is %j', (_case, chapters, overview) => {
    expect(reportPart(chapters as TemplateChapter[]).overview).toEqual(overview);
  });
});

describe('the user part', () => {
  // The addresses below are built on the configured back end's own base, so the tests hold for
  // whichever back end is configured.
  const assets = backendAddresses(getBackendConfig()).assetsBaseUrl;
  // The empty `licenses` list makes 'OWN' the last resort for the inspector licence, while the
  // filled pest list puts 'FIRST-PEST' ahead of 'OWN-PEST'.
  const user = {
    name: 'Sam',
    moistureMeter: '',
    isPestInspector: true,
    licenseNumber: 'OWN',
    pestInspectionLicenseNumber: 'OWN-PEST',
    licenses: [] as { licenseNumber: string }[],
    pestInspectorLicenses: [{ licenseNumber: 'FIRST-PEST' }],
    certificationLogos: [
      {
        filename: 'u.png',
        s3Filename: 'u.png',
        pathUrl: '/local/u.png',
        syncUrl: `${assets}co/u.png`,
      },
    ],
  };
  const company = {
    name: 'Co',
    city: '',
    state: '',
    zip: '',
    address: '',
    address2: '',
    phone: '',
    countryCode: 'us',
    website: '',
    logo: {
      filename: 'l.png',
      s3Filename: 'l.png',
      pathUrl: '/local/l.png',
      syncUrl: `${assets}co/l.png`,
    },
    pdfLogo: null,
    certificationLogos: [],
  };

  it('takes licences from the report, then the user, and the PDF logo from the logo', () => {
    // The report has an inspector licence but no pest licence, so one call shows both steps:
    // 'REPORT' wins over the user's 'OWN', and the pest number comes from the first entry of the
    // user's list.
    const part = userTemplateJson(
      { report: report([], { inspectorLicense: { licenseNumber: 'REPORT' } }), user, company },
      false,
    );
    expect(part).toMatchObject({
      licenseNumber: 'REPORT',
      pestInspectionLicenseNumber: 'FIRST-PEST',
      logo: `${assets}co/l.png`,
      pdfLogo: `${assets}co/l.png`,
      certificationLogos: [`${assets}co/u.png`],
    });
    // With the second argument true, the certification logo is given by its local `pathUrl`
    // instead of its `syncUrl`. Without a company logo, both logo fields are empty texts rather
    // than null.
    expect(
      userTemplateJson({ report: report([]), user, company: { ...company, logo: null } }, true),
    ).toMatchObject({
      licenseNumber: 'OWN',
      logo: '',
      pdfLogo: '',
      certificationLogos: ['/local/u.png'],
    });
  });

  // The second address begins with the back end's whole origin but continues into another host
  // name, so a comparison of the leading text up to the host would wrongly match it.
  it.each([
    ['another host', 'https://tracker.example/pixel.png'],
    ['a host named like the back end', `${new URL(assets).origin}.example/l.png`],
    ['a local file', 'file:///etc/passwd'],
  ])('leaves out a logo stored at %s', (_case, syncUrl) => {
    const elsewhere = { ...company.logo, syncUrl };
    const part = userTemplateJson(
      {
        report: report([]),
        user: { ...user, certificationLogos: [elsewhere] },
        company: { ...company, logo: elsewhere },
      },
      false,
    );
    // A rejected certification logo leaves an empty text in its place; the list keeps its length.
    expect(part).toMatchObject({ logo: '', pdfLogo: '', certificationLogos: [''] });
  });

  it.each([
    ['elm.test', 'http://elm.test'],
    ['https://elm.test', 'https://elm.test'],
    ['http://elm.test', 'http://elm.test'],
    ['HTTPS://elm.test', 'HTTPS://elm.test'],
    ['Http://elm.test', 'Http://elm.test'],
    ['httpbin.test', 'http://httpbin.test'],
    ['', ''],
  ])('gives the web address %j as %j', (text, address) => {
    expect(withSchemePrefix(text)).toBe(address);
  });
});

describe("the report's stored fields", () => {
  const recordOf = (reportJson: JsonObject) =>
    reportTemplateJson({ report: report([]), reportJson, records: context }, false);

  // The key decides how a value is read: `true` is kept under a flag key but becomes null under a
  // text key. Numbers under a text key turn into digits, and a stored null stays null.
  it.each([
    ['a text as it is', 'reportTitle', 'Main house', 'Main house'],
    ['a stored null text as null, as pages have always had it', 'clientName', null, null],
    ['a number in a text as the digits pages print', 'reportNumber', 240510, '240510'],
    ['a flag as it is', 'isPaid', false, false],
    ['a stored null flag as null', 'isReportCssEnabled', null, null],
    ['what is no text as null', 'inspectorName', true, null],
    ['what is no flag as null', 'isPaid', 'yes', null],
  ])('reads %s, in the record and in report.json', (_case, key, stored, expected) => {
    const record = recordOf({ [key]: stored, other: 'kept' });
    expect(record[key]).toEqual(expected);
    expect(record.other).toBe('kept');
    // `toHaveProperty` needs the key to exist, so a null must be written to report.json as null
    // and not left out. A key outside the known ones, such as `other`, passes into the record
    // unchanged.
    expect(pickTemplateReportFields(record, { showsInvoice: true })).toHaveProperty(key, expected);
  });
});

describe('report.json', () => {
  const record = {
    id: 'rep:1',
    isPestInspection: false,
    icn: 'ICN',
    reportCss: 'p{}',
    isReportCssEnabled: true,
    invoiceNumber: 'I-1',
    unrelated: 'x',
    apiServer: undefined,
  } as unknown as TemplateDataRecord;

  it('writes only the keys it publishes and the record has', () => {
    // Of the keys with a value, `icn` and `unrelated` stay out of this result, and `invoiceNumber`
    // appears only once `showsInvoice` is true.
    expect(pickTemplateReportFields(record, { showsInvoice: false })).toEqual({
      id: 'rep:1',
      isPestInspection: false,
      reportCss: 'p{}',
      isReportCssEnabled: true,
    });
    expect(pickTemplateReportFields(record, { showsInvoice: true })).toHaveProperty(
      'invoiceNumber',
      'I-1',
    );
  });
});

describe('observation records', () => {
  it('an empty line of text with a visible photo is a record with its modifier', () => {
    // '<p><br></p>' counts as blank but not as empty. The visible photo saves the record from
    // being null, and the modifier is still written; with '<p></p>' and the same photo it would be
    // `{}`.
    const record = observationTemplateJson(
      observation({ html: '<p><br></p>', sortedMedia: [media('mf:1')] }),
      false,
      context,
    );
    expect(record?.modifier).toEqual({
      id: 'repair',
      name: 'Repair',
      style: {},
      isVisible: true,
      includeInRequestList: true,
      isFieldDescription: false,
    });
  });

  it('an empty text with only hidden media is no record', () => {
    // Hidden media are filtered out before the check for content, so this observation counts as
    // having none.
    const hidden = observation({ html: '', sortedMedia: [media('mf:1', { isHidden: true })] });
    expect(observationTemplateJson(hidden, false, context)).toBeNull();
  });

  it('seven media print in rows of three, three and one', () => {
    expect(printRows([1, 2, 3, 4, 5, 6, 7])).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });

  it('smart tags are listed only with Smart Tags 7.2', () => {
    const store = {
      ostsForObservation: () => [
        { groupId: 'stg:1', smartTagId: 'st:1', smartTagName: 'A', details: 'x' },
      ],
    };
    // The observation's own report supplies the store, which is asked before the context's. It
    // returns its one record whatever ids it gets.
    const tagged = observation({ smartTagIds: ['ost:1'], report: { reportSmartTags: store } });
    setSmartTags72Provider(() => false);
    expect(observationTemplateJson(tagged, false, context)?.smartTags).toEqual([]);
    // The switch is read at each build, and the context has no memo, so the second call gives a
    // new record. With a memo, the first record and its empty tag list would come back.
    setSmartTags72Provider(() => true);
    expect(observationTemplateJson(tagged, false, context)?.smartTags).toEqual([
      { groupId: 'stg:1', groupName: 'Group', tagId: 'st:1', tagName: 'A', details: 'x' },
    ]);
  });

  it('a video goes by its web copy and its still by its own name', () => {
    // `basename` comes from `webVideoFilename`, which turns 'clip.mov' into 'clip-W.MP4'. The
    // still is named from the local file with its extension cut, hence 'clip.jpg' and not
    // 'clip-W.jpg'.
    const video = media('mf:v', { filename: 'clip.mov', path: '/r/clip.mov' });
    const [record] = observationTemplateJson(
      observation({ sortedMedia: [video] }),
      false,
      context,
    )!.media;
    expect(record).toMatchObject({
      basename: 'clip-W.MP4',
      isVideo: true,
      videoThumbnail: 'clip.jpg',
    });
  });

  it('a media file without caption has no caption in its document entry', () => {
    const model = observation({ sortedMedia: [media('mf:1')] });
    const record = observationTemplateJson(model, false, context)!;
    expect(record.media[0].observation).toEqual({});
    // The document needs the model as well as the record made from it: it looks up each media id
    // in `sortedMedia` to find the filename and the caption's `idPrefix`.
    const doc = observationDocJson(model, record, 'Roof');
    expect(doc.mf?.['mf:1']).not.toHaveProperty('observation');
    expect(doc.mf?.['mf:1'].filename).toBe('mf:1.jpg');
    // A caption would have added a map named after its `idPrefix`, such as `mfo`, between these
    // two keys, because `mf` is assigned last.
    expect(Object.keys(doc)).toEqual(['obs', 'mf']);
  });
});

describe('the organism section of a pest inspection', () => {
  // `findings` sets `isWdo` on the section's only observation; the section and its text are the
  // same either way.
  const wdoSection = (findings: boolean) =>
    section({
      id: 'sec:wdo',
      name: 'Wood Destroying Organisms',
      sectionType: 'wdo',
      sortedObservations: [observation({ id: 'obs:termites', isWdo: findings })],
    });
  const wdoChapter = (findings: boolean) =>
    chapter([wdoSection(findings)], { id: 'ch:wdo', chapterType: 'wdo' });

  it('is the record of the organism chapter section when organisms were found', () => {
    const part = reportPart([wdoChapter(true)], { isPestInspection: true, icn: 'ICN-1' });
    expect(part.wdoSection).toMatchObject({
      id: 'sec:wdo',
      observations: [{ id: 'obs:termites' }],
    });
    expect(part.icn).toBe('ICN-1');
  });

  it('is left out without findings and on other reports', () => {
    expect(reportPart([wdoChapter(false)], { isPestInspection: true })).not.toHaveProperty(
      'wdoSection',
    );
    // Here the organisms were found, but the report is no pest inspection. The chapter then
    // appears neither as `wdoSection` nor among the request-list chapters.
    const other = reportPart([wdoChapter(true)]);
    expect(other).not.toHaveProperty('wdoSection');
    expect(other.chapters).toEqual([]);
  });
});

describe('a record built once per observation and modifier', () => {
  // The objects of the records' modifiers, to find one held by two records (print rows hold
  // their media records on purpose).
  function modifierObjectsOf(value: unknown, seen: object[] = []): object[] {
    // One `seen` array is handed down through the whole walk and filled in place, which is why the
    // results of the inner calls can be ignored.
    if (typeof value !== 'object' || value === null) return seen;
    for (const [key, child] of Object.entries(value)) {
      if (key === 'modifier' && typeof child === 'object' && child !== null) {
        // The modifier's direct object values, here its `style`, are collected too: a shallow copy
        // would give each record its own modifier but leave them sharing one style.
        const inner = Object.values(child).filter(
          (each): each is object => typeof each === 'object',
        );
        seen.push(child, ...inner);
      } else if (key !== 'mediaPrint') modifierObjectsOf(child, seen);
    }
    return seen;
  }
  // Quotes, an entity, a line separator, a closing script tag and an accented letter must all come
  // through a build unchanged.
  const hostile = '<p>"a" &amp; <img src=x onerror="alert(1)"> \u2028 </script><b>é</b></p>';
  // A style key a stored document may hold, which a copy by assignment would lose.
  const style = JSON.parse('{"color":"#c00","nested":{"weight":7},"__proto__":{"x":1}}') as object;
  const styled = { ...modifier, style };
  const caption = observation({ id: 'mfo:1', idPrefix: 'mfo', html: hostile });
  // Every observation made here refers to the same `styled` object. A memo keyed by the modifier
  // object therefore finds it again, which is the case these tests need.
  const shared = (id: string, fields: Partial<TemplateSectionObservation> = {}) =>
    observation({ id, modifier: styled, ...fields });
  // The cases are functions so that each test makes its own observations; only `styled` and
  // `caption` are shared between them.
  const cases: [string, () => TemplateSectionObservation[], () => TemplateField[]][] = [
    ['many observations with one modifier', () => [shared('obs:1'), shared('obs:2')], () => []],
    [
      'hostile text in the observation and its caption',
      () => [
        shared('obs:1', { html: hostile, sortedMedia: [media('mf:1', { observation: caption })] }),
      ],
      () => [],
    ],
    [
      'a field description beside section observations',
      () => [shared('obs:1')],
      () => [field({ descriptions: [shared('obs:2', { html: hostile })] })],
    ],
    [
      'an empty text keeps its empty modifier',
      () => [shared('obs:1', { html: '', sortedMedia: [media('mf:1')] }), shared('obs:2')],
      () => [],
    ],
  ];

  it.each(cases)('%s: each record as a build of its own gives it', (_, observations, fields) => {
    const list = observations();
    const built = reportPart([
      chapter([section({ sortedObservations: list, reportFields: fields() })]),
    ]);
    const [sectionRecord] = built.chapters[0].sections;
    // These records are built one at a time without a memo and serve as the expected result. Nulls
    // are dropped, as callers do.
    const fresh = list
      .map((each) => observationTemplateJson(each, false, context))
      .filter((each) => each !== null);
    // The text comparison also covers the order of keys and the style's own `__proto__` key;
    // `toEqual` below compares the values without regard to key order.
    expect(JSON.stringify(sectionRecord.observations)).toBe(JSON.stringify(fresh));
    expect(sectionRecord.observations).toEqual(fresh);
    const summaryText = JSON.stringify(built.summary);
    for (const each of fresh) expect(summaryText).toContain(JSON.stringify(each.html));
    const objects = modifierObjectsOf(built.chapters);
    // This guards the next check, which would hold trivially for an empty list. Two observations
    // with one modifier give four objects: two modifiers and two styles.
    expect(objects.length).toBeGreaterThan(1);
    // A Set compares objects by identity, so an object held by two records would make it smaller
    // than the list.
    expect(new Set(objects).size).toBe(objects.length);
  });

  it('a later build sees the changes made since the earlier one', () => {
    const one = shared('obs:1');
    const records = () => reportPart([chapter([section({ sortedObservations: [one] })])]);
    // The result is turned into text at once, so the later changes to the models cannot alter it.
    const before = JSON.stringify(records());
    // Both models are changed in place and keep their identity. A memo that outlived its build
    // would find them again and return the old text and name.
    (one as { publishHtml: string }).publishHtml = hostile;
    (styled as { name: string }).name = 'Safety';
    const after = JSON.stringify(records());
    expect(after).not.toBe(before);
    expect(after).toContain(JSON.stringify(hostile));
    expect(after).toContain('"name":"Safety"');
    // `styled` belongs to the whole describe block, so its name is put back for the other tests
    // that use it.
    (styled as { name: string }).name = 'Repair';
  });
});
