// Pins following a changed template: the merge of element lists by name, and chapters, sections and fields taking the template's structure while the inspector's work stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyUpdateMaps } from '../../api/writeQueue/writeQueue';
import type { JsonObject } from '../../serializationUtils';
import { setAdditionalTransports } from '../../../common/log';
import type { Chapter } from '../chapter/chapter';
import type { Report } from '../report/report';
import type { Section } from '../chapter/section';
import { updateToMatch } from './templateMerge';
import {
  chapterDocument,
  dropQueuedWrites,
  loadChapter,
  makeReport,
  queuedUpdates,
} from '../testing/chapterDocuments';

/**
 * Carries just what updateToMatch reads and writes. Matching goes by name alone, so label exists
 * to tell namesakes apart in the expected strings, and setFields takes only isHidden because that
 * is the one value the merge sets.
 */
class Element {
  isHidden: boolean;
  keepOnTemplateChange: boolean;
  constructor(
    readonly name: string,
    readonly label: string = name,
    { isHidden = false, keep = false } = {},
  ) {
    this.isHidden = isHidden;
    this.keepOnTemplateChange = keep;
  }
  setFields(values: { isHidden: boolean }) {
    this.isHidden = values.isHidden;
  }
}

/** "A" is a shown element named A, "-A" a hidden one, "A+" one that keeps; "A2" is a second A. */
function elements(specs: string): Element[] {
  return specs.split(' ').map((spec) => {
    // The digit goes from the name but stays in the label, so "A2" becomes an element named A and
    // labelled A2. One suffix is stripped per spec: a digit followed by "+" would remain part of
    // the name.
    const name = spec.replace(/^-|\+$|\d$/g, '');
    return new Element(name, spec.replace(/^-|\+$/g, ''), {
      isHidden: spec.startsWith('-'),
      keep: spec.endsWith('+'),
    });
  });
}

describe('merging a list with a template list', () => {
  it.each([
    ['a dropped element behind its anchor, a new one last', 'A B C', 'A C D', 'A -B C *D'],
    ['a dropped element that keeps', 'A B+ C', 'A C D', 'A B C *D'],
    ['a deleted element the template still has', 'A -B', 'A B', 'A B'],
    ['a hidden template element', 'A B', 'A -B', 'A -B'],
    ['a second current element of a matched name', 'A A2', 'A', 'A -A2'],
    ['dropped elements behind one anchor, in reverse', 'A X Y', 'A', 'A -Y -X'],
    ['a dropped element before the first match', 'X B', 'A B', '*A -X B'],
    ['two namesakes anchoring what follows each', 'A A2 X', 'A A', 'A A2 -X'],
    ['in the template order, dropped ones behind their anchor', '-A X Y B', 'B A', 'B A -Y -X'],
    ['a missing template element, hidden ones not added', 'A', 'C -Z A', '*C A'],
  ])('places %s', (_case, current, template, expected) => {
    // Both lists are built separately, so a namesake in the template is a different object from
    // the current one. The check by identity below depends on that to see which side an element
    // came from.
    const from = elements(current);
    const to = elements(template);
    const adopted: Element[] = [];
    // Adopting returns the template's own element instead of a copy, which lets to.includes
    // recognise it in the result. For "A B C" against "A C D", the first pass yields A C *D; then
    // B, unmatched, is hidden and inserted right after its anchor A, giving "A -B C *D".
    const result = updateToMatch(from, to, (element) => {
      adopted.push(element);
      return element;
    });
    // In the expected strings "-" marks a hidden element and "*" one taken from the template. With
    // "X B" against "A B" the anchor is still at its starting index 0 when X is reached, so X
    // lands behind the adopted A and not in front of it: "*A -X B".
    const shown = result.map(
      (element) =>
        `${element.isHidden ? '-' : ''}${to.includes(element) ? '*' : ''}${element.label}`,
    );
    expect(shown.join(' ')).toBe(expected);
    // The callback runs once for each shown template element without a match, in template order. A
    // hidden one such as "-Z" must not reach it, and inserting the dropped elements afterwards
    // must not reorder the adopted ones.
    expect(adopted).toEqual(result.filter((element) => to.includes(element)));
    // Nothing of the current list is ever dropped.
    expect(from.every((element) => result.includes(element))).toBe(true);
  });
});

/**
 * The given fields are spread last, so they replace the empty lists. A section without
 * observations or chosen values, such as Gutters, therefore holds no work that would keep it
 * shown.
 */
const sectionRecord = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  fields: [],
  observations: [],
  ...fields,
});

const fieldRecord = (id: string, name: string, fields: JsonObject = {}): JsonObject => ({
  id,
  name,
  isCollapsed: false,
  ...fields,
});

/** The report's Roof chapter: Covering (a chosen value), Gutters (untouched), Attic (a comment). */
function reportChapterDocument(): JsonObject {
  // The three sections cover the three outcomes of a merge: Covering has a namesake in the
  // template, Gutters has none and is empty, Attic has none but holds an observation. Color stores
  // Red, the first of its own options, with isFirstOptionDefault set, so it is expected to count
  // as untouched, unlike Material with its chosen Metal.
  return chapterDocument(
    { id: 'ch:roof1', name: 'Roof', sections: ['sec:cov01', 'sec:gut01', 'sec:att01'] },
    {
      sec: {
        'sec:cov01': sectionRecord('sec:cov01', {
          name: 'Covering',
          order: 100,
          fields: ['f:mat01', 'f:col01', 'f:old01'],
        }),
        'sec:gut01': sectionRecord('sec:gut01', { name: 'Gutters', order: 200 }),
        'sec:att01': sectionRecord('sec:att01', {
          name: 'Attic',
          order: 300,
          observations: ['obs:att01'],
        }),
      },
      f: {
        'f:mat01': fieldRecord('f:mat01', 'Material', {
          order: 100,
          options: ['Asphalt', 'Metal'],
          values: ['Metal'],
        }),
        'f:col01': fieldRecord('f:col01', 'Color', {
          order: 200,
          options: ['Red', 'Grey'],
          values: ['Red'],
          isFirstOptionDefault: true,
        }),
        'f:old01': fieldRecord('f:old01', 'Old', { order: 300, options: ['Yes'] }),
      },
      obs: {
        'obs:att01': {
          id: 'obs:att01',
          html: '<p>Mould</p>',
          modifierId: 'repair',
          atOptions: [],
          media: [],
          tagCards: [],
        },
      },
    },
  );
}

/** The new template's Roof: Covering with changed fields, and Chimney, whose id the report uses. */
function templateChapterDocument(): JsonObject {
  // Covering has another id here than in the report, so it can only be matched by name. Chimney is
  // the opposite case: its name is new, but its ids sec:att01 and f:mat01 belong to Attic and
  // Material in the report.
  return chapterDocument(
    { id: 'ch:troof', name: 'Roof', sections: ['sec:tcov1', 'sec:att01'] },
    {
      sec: {
        'sec:tcov1': sectionRecord('sec:tcov1', {
          name: 'Covering',
          order: 100,
          fields: ['f:tmat1', 'f:tcol1', 'f:tven1'],
        }),
        'sec:att01': sectionRecord('sec:att01', {
          name: 'Chimney',
          order: 400,
          fields: ['f:mat01'],
        }),
      },
      f: {
        'f:tmat1': fieldRecord('f:tmat1', 'Material', {
          order: 100,
          options: ['Asphalt', 'Metal', 'Slate'],
          displayAsCheckboxes: true,
        }),
        'f:tcol1': fieldRecord('f:tcol1', 'Color', {
          order: 200,
          options: ['Black', 'Red'],
          isFirstOptionDefault: true,
        }),
        'f:tven1': fieldRecord('f:tven1', 'Vents', { order: 300, options: ['Ridge'] }),
        'f:mat01': fieldRecord('f:mat01', 'Crown', { order: 100, options: ['Cracked'] }),
      },
    },
  );
}

let report: Report;
let template: Report;
let chapter: Chapter;
let templateChapter: Chapter;

/**
 * Hidden sections are found too, since it searches sections and not visibleSections. Throwing on a
 * missing name makes a failed merge show up here and not as an undefined value further on.
 */
function sectionNamed(of: Chapter, name: string): Section {
  const found = of.sections.find((each) => each.name === name);
  if (!found) throw new Error(`no section ${name}`);
  return found;
}

beforeEach(() => {
  setAdditionalTransports([]);
  report = makeReport();
  template = makeReport('rep:TTTTTTTTTTTTTTTT');
  // Tests hand over the template report alone, and the merge looks up the chapter by name in that
  // report's lists. Both chapters are loaded anew for each test because a merge changes the
  // report's models in place.
  chapter = loadChapter(report, reportChapterDocument());
  templateChapter = loadChapter(template, templateChapterDocument());
});

afterEach(() => {
  // Merging queues updates that the tests read but do not send, so they are dropped before the
  // chapters go.
  dropQueuedWrites([chapter, templateChapter]);
  chapter.dispose();
  templateChapter.dispose();
  vi.restoreAllMocks();
});

describe('a chapter following a changed template', () => {
  it('keeps matched sections and those with work, hides the rest and takes in new ones', () => {
    chapter.applyTemplate(template);
    // The template pass gives Covering, Chimney. Then Gutters is hidden and inserted at index 1
    // behind Covering, and Attic, kept for its observation, goes in at index 1 as well, pushing
    // Gutters back. The list order is thus not the display order: the order values stay 200 for
    // Gutters and 300 for Attic.
    expect(chapter.sections.map((s) => [s.name, s.isHidden])).toEqual([
      ['Covering', false],
      ['Attic', false],
      ['Gutters', true],
      ['Chimney', false],
    ]);
  });

  it('takes in copies of the template sections, never the template models themselves', () => {
    chapter.applyTemplate(template);
    const chimney = sectionNamed(chapter, 'Chimney');
    const original = sectionNamed(templateChapter, 'Chimney');
    expect(chimney).not.toBe(original);
    expect(chimney.parent).toBe(chapter);
    expect(chimney.fields[0].parent).toBe(chimney);
    // Joining sections get the chapter as parent through updateLineage. Were the template's own
    // model placed in the list, that call would move it out of the template chapter, and the
    // comparison with the fixture below would also show any value the merge changed on it.
    expect(original.parent).toBe(templateChapter);
    expect(templateChapter.toJSON()).toEqual(templateChapterDocument());
  });

  it('gives a joining section new ids when the chapter document already uses its ids', () => {
    chapter.applyTemplate(template);
    const chimney = sectionNamed(chapter, 'Chimney');
    expect(chimney.id).not.toBe('sec:att01');
    expect(chimney.fields[0].id).not.toBe('f:mat01');
    const stored = chapter.toJSON();
    // Records are stored in one map per id prefix, so two sections sharing sec:att01 would leave
    // room for one. Checking that Attic and Material still sit under their ids proves the
    // newcomers did not replace them.
    expect((stored.sec as JsonObject)['sec:att01']).toMatchObject({ name: 'Attic' });
    expect((stored.f as JsonObject)['f:mat01']).toMatchObject({ name: 'Material' });
    expect((stored.f as JsonObject)[chimney.fields[0].id]).toMatchObject({ name: 'Crown' });
  });

  it('merges the fields of a matched section and lets each field follow its namesake', () => {
    chapter.applyTemplate(template);
    const covering = sectionNamed(chapter, 'Covering');
    // Material and Color match and Vents joins, then Old is hidden and inserted behind Color, its
    // anchor at index 1. Material was modified and keeps Metal while gaining Slate; Color was
    // untouched, so it drops Red and starts from the template's first option, Black.
    expect(
      covering.fields.map((f) => ({
        name: f.name,
        hidden: f.isHidden,
        options: [...f.options],
        values: [...f.values],
      })),
    ).toEqual([
      {
        name: 'Material',
        hidden: false,
        options: ['Asphalt', 'Metal', 'Slate'],
        values: ['Metal'],
      },
      { name: 'Color', hidden: false, options: ['Black', 'Red'], values: ['Black'] },
      { name: 'Old', hidden: true, options: ['Yes'], values: [] },
      { name: 'Vents', hidden: false, options: ['Ridge'], values: [] },
    ]);
    expect(covering.fields[0].displayAsCheckboxes).toBe(true);
    // Nothing in the chapter uses this id, so the copy keeps it. New ids are given on a clash, not
    // to each joining element.
    expect(covering.fields[3].id).toBe('f:tven1');
  });

  it('queues the merge as updates that bring the stored document to the merged chapter', () => {
    chapter.applyTemplate(template);
    // A fresh fixture plays the stored document. Applying the queued updates to it must give what
    // the merged models serialize to, which catches a change made on a model without a matching
    // write.
    const written = reportChapterDocument();
    applyUpdateMaps(written, queuedUpdates(chapter));
    // Id lists are written as additions and removals, so only their members count.
    const sorted = (json: JsonObject) => {
      // The merged order is Covering, Attic, Gutters, Chimney, while the stored list begins with
      // Covering, Gutters, Attic, so a direct comparison would fail. Covering's field list needs
      // no sorting: its merged order is the stored one with Vents at the end.
      const record = json.chapter as JsonObject;
      return {
        ...json,
        chapter: { ...record, sections: [...(record.sections as string[])].sort() },
      };
    };
    expect(sorted(written)).toEqual(sorted(chapter.toJSON()));
  });

  it('stays as it is without a template chapter of its name', () => {
    chapter.setFields({ name: 'Attic' });
    // Taken after the rename, so the comparison covers the merge alone. The template has a section
    // called Attic but no chapter of that name, and chapters are matched with chapters only.
    const before = chapter.toJSON();
    chapter.applyTemplate(template);
    expect(chapter.toJSON()).toEqual(before);
  });

  it('keeps sections the inspector added as they are, matched or not', () => {
    const covering = sectionNamed(chapter, 'Covering');
    // Taken before isAdded is set, which is why the expected document adds that flag. Covering
    // does have a namesake, but applyTemplateToChapter skips applyTemplate for added sections, so
    // its fields keep their options and Vents does not come in. Gutters has none and must stay
    // shown.
    const before = covering.toJSON();
    covering.setFields({ isAdded: true });
    sectionNamed(chapter, 'Gutters').setFields({ isAdded: true });
    chapter.applyTemplate(template);
    expect(covering.toJSON()).toEqual({
      ...before,
      sec: {
        'sec:cov01': { ...((before.sec as JsonObject)['sec:cov01'] as JsonObject), isAdded: true },
      },
    });
    expect(sectionNamed(chapter, 'Gutters').isHidden).toBe(false);
  });
});

describe('a template section joining a chapter whose records use its ids', () => {
  /** The inspector's photo of the attic: an observation with a captioned photo and a choice list. */
  const INSPECTORS_RECORDS = {
    obs: {
      'obs:att01': {
        id: 'obs:att01',
        html: '<p>Mould <span id="at:att01">on rafters</span></p>',
        atOptions: ['at:att01'],
        media: ['mf:att01'],
      },
    },
    mf: { 'mf:att01': { id: 'mf:att01', filename: 'attic.jpg', observation: 'mfo:att01' } },
    mfo: { 'mfo:att01': { id: 'mfo:att01', html: '<p>North side</p>', isMediaCaption: true } },
    at: { 'at:att01': { id: 'at:att01', htmlId: 'at:att01', options: [{ text: 'on rafters' }] } },
  };

  /** The template's new Chimney section brings records under the very same ids. */
  function templateWithChimney(): JsonObject {
    // The section and field ids are free in the report's chapter. The clash is confined to the
    // observation and the records below it, which a check of section and field ids alone would
    // miss.
    const structure = chapterDocument(
      { id: 'ch:troof', name: 'Roof', sections: ['sec:tchm1'] },
      {
        sec: {
          'sec:tchm1': sectionRecord('sec:tchm1', {
            name: 'Chimney',
            order: 400,
            fields: ['f:tchm1'],
            observations: ['obs:att01'],
          }),
        },
        f: { 'f:tchm1': fieldRecord('f:tchm1', 'Crown', { order: 100, options: ['Cracked'] }) },
      },
    );
    return {
      ...structure,
      obs: {
        'obs:att01': {
          id: 'obs:att01',
          html: '<p>Crown <span id="at:att01">cracked</span></p>',
          fieldIds: ['f:tchm1'],
          atOptions: ['at:att01'],
          media: ['mf:att01'],
        },
      },
      mf: { 'mf:att01': { id: 'mf:att01', filename: 'crown.jpg', observation: 'mfo:att01' } },
      mfo: { 'mfo:att01': { id: 'mfo:att01', html: '<p>Crown</p>', isMediaCaption: true } },
      at: { 'at:att01': { id: 'at:att01', htmlId: 'at:att01', options: [{ text: 'cracked' }] } },
    };
  }

  const records = (json: JsonObject, prefix: string) => (json[prefix] ?? {}) as JsonObject;

  let made: Chapter[] = [];

  afterEach(() => {
    dropQueuedWrites(made);
    for (const each of made) each.dispose();
    made = [];
  });

  it('renews every id it brings that the chapter holds, and the references to it', () => {
    const own = makeReport('rep:BBBBBBBBBBBBBBBB');
    // The spread replaces the whole obs map of the fixture, and Attic still finds its observation
    // because the id is the same. The records are cloned since the constant is shared and loading
    // or merging should not be able to alter it.
    const roof = loadChapter(own, {
      ...reportChapterDocument(),
      ...structuredClone(INSPECTORS_RECORDS),
    });
    made.push(roof);
    const newTemplate = makeReport('rep:CCCCCCCCCCCCCCCC');
    made.push(loadChapter(newTemplate, templateWithChimney()));
    const storedBefore = roof.toJSON();

    roof.applyTemplate(newTemplate);

    const chimney = sectionNamed(roof, 'Chimney');
    const [observation] = chimney.observations;
    const [photo] = observation.media;
    const [choices] = observation.atOptions;
    const taken = ['obs:att01', 'mf:att01', 'mfo:att01', 'at:att01'];
    // A missing caption would pass the filter below, as its id falls back to a string that is not
    // in the taken list. The later check of the caption's html is what catches that case.
    const given = [observation.id, photo.id, photo.observation?.id, choices.id];
    expect(given.filter((id) => taken.includes(id ?? ''))).toEqual([]);
    // The copy's own references follow its new ids; its field kept an id no one else has.
    expect(observation.html).toBe(`<p>Crown <span id="${choices.id}">cracked</span></p>`);
    // The choice list is tied to its span in the observation's html through htmlId, so the record
    // id, htmlId and the span's id have to change together or the choice would lose its place in
    // the text.
    expect(choices.htmlId).toBe(choices.id);
    expect([...observation.fieldIds]).toEqual(['f:tchm1']);
    expect(chimney.fields.map((field) => field.id)).toEqual(['f:tchm1']);
    expect(photo.filename).toBe('crown.jpg');
    expect(photo.observation?.html).toBe('<p>Crown</p>');

    // What the chapter writes leaves the inspector's records as they were.
    const written = structuredClone(storedBefore);
    applyUpdateMaps(written, queuedUpdates(roof));
    for (const id of taken) {
      // The part before the colon names the map that holds the record: "mfo:att01" is looked up
      // under mfo, separate from mf.
      const prefix = id.slice(0, id.indexOf(':'));
      expect(records(written, prefix)[id]).toEqual(records(storedBefore, prefix)[id]);
    }
    // The links must hold in the written document too, not just between models: the new
    // observation lists the photo's new id, and the photo names its caption's new id.
    expect(records(written, 'obs')[observation.id]).toMatchObject({ media: [photo.id] });
    expect(records(written, 'mf')[photo.id]).toMatchObject({ observation: photo.observation?.id });
  });
});
