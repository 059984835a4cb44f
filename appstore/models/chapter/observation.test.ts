// Pins observations: the refusal to blank a text, plain text, modifiers and the TREC box, tags, library links and search, alt-text lists and the stored record.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_RICH_TEXT_HTML } from '../../../common/strings';
import { appStore } from '../../appStore';
import { env } from '../../env';
import type { UndoPayload } from '../../utils/notifications';
import { setAdditionalTransports } from '../../../common/log';
import { Observation } from './observation';
import { MediaFile } from '../media/mediaFile';
import { createObservationModifier, defaultObservationModifiers } from './observationModifier';
import { ObservationSmartTag } from '../report/reportSmartTags';
import type { SectionObservation } from './sectionObservation';
import { SmartTagGroup } from '../smartTag/smartTags';
import {
  chapterFrom,
  clearLibrary,
  libraryCategory,
  sectionFrom,
  underReport,
} from '../testing/structureFixture';

/**
 * An option list as it is embedded in the HTML: its id, how choices are joined, and two options,
 * moss and cracks. It renders no prose of its own, which is why the text assertions below expect
 * none of it.
 */
const BLOCK =
  '<atopts data-id="at:list1" data-conjunction="and" data-multiple="true"><option>moss</option><option>cracks</option></atopts>';
/**
 * The span is the anchor that shows the current choice, and the block after it carries the full
 * list. Both use at:list1, and that shared id is what lets getAtOptions find the options behind
 * the visible word. Several tests compare html with this string exactly, so a change to its markup
 * changes what they expect.
 */
const ANCHORED = `<p>Roof has <span class="at-inline" data-id="at:list1">moss</span>.</p>${BLOCK}`;

/**
 * Shared by the tests that assert on logging. The setup below replaces the array before each test,
 * so a count such as the two refusals includes no lines from an earlier test.
 */
let logLines: string[] = [];
/**
 * Read once when the module loads, before a test switches a gate on. Reading the values later
 * could capture a changed gate and make the cleanup restore the wrong state.
 */
const savedGates = {
  supportAtOptions: env.compatibility.supportAtOptions,
  supportTF7: env.compatibility.supportTF7,
};

beforeEach(() => {
  setAdditionalTransports([]);
  logLines = [];
  // Four console methods feed one list, so an assertion finds a message whatever level it was
  // logged at. The mock keeps the first argument alone, turned into a string, so text passed in
  // later arguments cannot be matched.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((line: unknown) => {
      logLines.push(String(line));
    });
  }
});

afterEach(() => {
  // The groups live on the shared appStore and would leak into the next test. splice(0) empties
  // the existing array in place instead of swapping it, and runInAction makes the change a MobX
  // action.
  runInAction(() => appStore.company.smartTags.groups.splice(0));
  clearLibrary();
  // Writes both saved gates back over whatever the test left, so a test that sets supportAtOptions
  // needs no cleanup of its own.
  runInAction(() => Object.assign(env.compatibility, savedGates));
  if (appStore.report) appStore.setReport(null);
  vi.restoreAllMocks();
});

/**
 * Builds a section that draws on the library category lc:obs. Tests that need a known entry fill
 * that category first with libraryCategory; those that skip it get observations whose libraryId
 * resolves to nothing. The observations returned are the section's own, so changes to them show in
 * the section.
 */
function observationIn(records: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  const section = sectionFrom({ observations: records, categoryIds: ['lc:obs'] }, extra);
  return { section, observations: section.observations };
}

describe('a blank text', () => {
  it('is refused while the other fields of the same change are applied, and reported once', () => {
    const report = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    const observation = new Observation();
    // A new observation already has an empty html, so this call cannot show the refusal by itself.
    // What it proves is that needsReview still gets through, and it supplies the first of the two
    // refusals counted below.
    observation.setFields({ html: '', needsReview: true });
    expect(observation).toMatchObject({ html: '', needsReview: true });
    observation.setFields({ html: '<p>Text</p>' });
    // Null counts as blank too. The cast gets it past the type, and the earlier paragraph must
    // survive while isWdo from the same call is set.
    observation.setFields({ html: null as unknown as string, isWdo: true });
    expect(observation).toMatchObject({ html: '<p>Text</p>', isWdo: true });
    // Two refusals happen, but one report is sent, and it is the first one, since its attempted
    // value is the empty string. The log has no such limit and holds a line for both.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toBe('Refusing to blank observation html');
    expect(report.mock.calls[0][1]).toMatchObject({ id: observation.id, attempted: '' });
    expect(logLines.filter((line) => line.includes('Refusing to blank'))).toHaveLength(2);
  });

  it('is not refused as the empty rich text, which unlinks a library observation', () => {
    libraryCategory('lc:obs', [{ id: 'lib:a', label: 'A', html: '<p>A</p>' }]);
    const { observations } = observationIn([{ id: 'obs:1', html: '<p>A</p>', libraryId: 'lib:a' }]);
    // Clearing stores the empty rich text, which is markup and not an empty string, so it passes
    // the check that refuses blanks. The entry lib:a is known to the section, so its link is reset
    // to an empty string.
    observations[0].clearHtml();
    expect(observations[0]).toMatchObject({ html: EMPTY_RICH_TEXT_HTML, libraryId: '' });
  });

  it('leaves the link of an entry the section does not know', () => {
    const { observations } = observationIn([
      { id: 'obs:1', html: '<p>A</p>', libraryId: 'lib:gone' },
    ]);
    // No category was filled here, so lib:gone resolves to no entry. Clearing the text then keeps
    // the id instead of wiping a link whose entry cannot be found.
    observations[0].clearHtml();
    expect(observations[0].libraryId).toBe('lib:gone');
  });
});

describe('plain text', () => {
  // Reading decodes the entities and turns a br into a newline, so callers get characters and not
  // markup.
  it.each([
    ['<p>1 &lt; 2 &gt; 0</p>', '1 < 2 > 0'],
    ['<p>one<br>two</p>', 'one\ntwo'],
  ])('reads %j as %j', (html, text) => {
    const observation = new Observation();
    observation.setFields({ html });
    expect(observation.plainText).toBe(text);
  });

  it('writes a less-than sign escaped and an ampersand as it is, in one paragraph', () => {
    const observation = new Observation();
    // The setter works the other way round: the less-than sign becomes an entity, the newline
    // becomes a br, and the result is wrapped in a single p. The ampersand is stored raw, so the
    // html is not a fully escaped form of the input.
    observation.plainText = 'a < b & c\nnext';
    expect(observation.html).toBe('<p>a &lt; b & c<br>next</p>');
  });

  it('leaves option blocks out of the text and knows rich text when it sees it', () => {
    const observation = new Observation();
    observation.setFields({ html: ANCHORED });
    // The word moss appears once, from the anchor span. The options moss and cracks inside the
    // block add nothing, otherwise they would trail the sentence.
    expect(observation.text).toBe('Roof has moss.');
    expect(observation.isRichText).toBe(true);
    observation.setFields({ html: '<p>plain</p>' });
    expect(observation.isRichText).toBe(false);
  });
});

describe('the modifier', () => {
  it('falls back to no modifier for an id no set holds', () => {
    const { observations } = observationIn([
      { id: 'obs:1', html: '<p>x</p>', modifierId: 'mod:deleted' },
    ]);
    // The stored id mod:deleted stays on the observation, but modifier resolves to the entry with
    // id none. Callers can therefore read fields such as isFieldDescription without a null check.
    expect(observations[0].modifier.id).toBe('none');
    expect(observations[0].modifier.isFieldDescription).toBe(false);
  });

  it('comes from the report’s own set once the report keeps one', () => {
    const { section, observations } = observationIn([
      { id: 'obs:1', html: '<p>x</p>', modifierId: 'mod:mine' },
    ]);
    const report = underReport(section);
    // Being under a report is not enough: until that report holds mod:mine, the id still resolves
    // to none. Once it is added, the same untouched observation answers with it, so the lookup
    // happens on reading and not when the observation is loaded.
    expect(observations[0].modifier.id).toBe('none');
    report.updateObservationModifier(createObservationModifier({ id: 'mod:mine', name: 'Mine' }));
    expect(observations[0].modifier.name).toBe('Mine');
  });
});

describe('the TREC box', () => {
  // Builds one TREC box and one observation per modifier id, in the given order. The box starts
  // with Inspected and Deficient whatever modifiers are passed, so a test sees just the changes
  // that setModifier makes to it.
  function trecSection(modifiers: string[]) {
    const section = sectionFrom({
      fields: [
        {
          id: 'f:trec',
          name: 'Status',
          isTrec: true,
          options: ['Inspected', 'Not Inspected', 'Not Present', 'Deficient'],
          values: ['Inspected', 'Deficient'],
        },
      ],
      observations: modifiers.map((modifierId, k) => ({
        id: `obs:${k}`,
        html: `<p>${k}</p>`,
        modifierId,
      })),
    });
    const report = underReport(section, { isTrecReport: true });
    // The report is also made the current one in appStore, which the last test of this group
    // relies on to switch its TREC flag off. The shared cleanup sets it back to null.
    appStore.setReport(report);
    return { section, box: section.fields[0] };
  }

  it('keeps Deficient while another observation is deficient, and drops it with the last one', () => {
    const { section, box } = trecSection(['repair', 'major-concern']);
    // The first observation goes from repair to monitor, but the second is still a major-concern,
    // so the box keeps Deficient. Moving the second to note leaves no deficient observation and
    // the value goes, while Inspected is untouched.
    section.observations[0].setModifier(defaultObservationModifiers.monitor);
    expect(box.values).toEqual(['Inspected', 'Deficient']);
    section.observations[1].setModifier(defaultObservationModifiers.note);
    expect(box.values).toEqual(['Inspected']);
  });

  it('adds Deficient once when an observation becomes deficient', () => {
    const { section, box } = trecSection(['monitor', 'repair']);
    // The box already holds Deficient because of the fixture, so this change must not add a second
    // copy.
    section.observations[0].setModifier(defaultObservationModifiers.repair);
    expect(box.values).toEqual(['Inspected', 'Deficient']);
    box.removeValue('Deficient');
    // With the value taken out by hand, going from repair to major-concern puts it back. The
    // observation was deficient before and after, so the box is brought up to date on the new
    // modifier, not just on a switch from not deficient to deficient.
    section.observations[0].setModifier(defaultObservationModifiers['major-concern']);
    expect(box.values).toEqual(['Inspected', 'Deficient']);
  });

  it('is left alone on a report that is not TREC', () => {
    const { section, box } = trecSection(['repair']);
    // The section was built as TREC and changed afterwards, so the flag is looked up when the
    // modifier changes. On a TREC report the next step would remove Deficient, since it moves the
    // one deficient observation to monitor.
    (appStore.report as { setFields(f: object): void }).setFields({ isTrecReport: false });
    section.observations[0].setModifier(defaultObservationModifiers.monitor);
    expect(box.values).toEqual(['Inspected', 'Deficient']);
  });
});

describe('flags and tags', () => {
  it('takes a review note given directly or through the prompt, and clears both together', async () => {
    const observation = new Observation();
    observation.toggleReview('check flashing');
    expect(observation).toMatchObject({ needsReview: true, needsReviewComment: 'check flashing' });
    observation.toggleReview();
    expect(observation).toMatchObject({ needsReview: false, needsReviewComment: '' });
    // Turning the flag on without a note opens the shared text prompt. The test plays the user by
    // setting its value and calling ok, and the await lets the answer reach the observation before
    // the assertion.
    observation.toggleReview();
    const prompt = appStore.ui.textFieldUi;
    expect(prompt).toMatchObject({
      isVisible: true,
      title: 'Any notes about what to review (optional)',
    });
    prompt.setFields({ value: 'later' });
    await prompt.ok();
    expect(observation).toMatchObject({ needsReview: true, needsReviewComment: 'later' });
  });

  it('toggles a tag in and out, dropping a group left without tags', () => {
    const observation = new Observation();
    observation.toggleTag('tg:a', 'red');
    observation.toggleTag('tg:a', 'blue');
    expect(observation.tags).toEqual({ 'tg:a': ['red', 'blue'] });
    // Removing red leaves the list with blue, and removing blue then deletes the key tg:a itself.
    // The result is an empty object, not a group with an empty array.
    observation.toggleTag('tg:a', 'red');
    observation.toggleTag('tg:a', 'blue');
    expect(observation.tags).toEqual({});
  });

  it('records a visited option list once', () => {
    const observation = new Observation();
    observation.handleAltTextSelected('at:1');
    observation.handleAltTextSelected('at:1');
    expect(observation.visitedAltTextIds).toEqual(['at:1']);
  });
});

describe('smart-tag attachments', () => {
  it('attaches an instance once with its group and detaches it again', () => {
    const observation = new Observation();
    observation.attachOstg('ostg:1', 'stg:loc');
    // The repeated call passes no group. It must neither add the id twice nor erase the group that
    // the first call recorded.
    observation.attachOstg('ostg:1');
    expect(observation.attachedOstgIds).toEqual(['ostg:1']);
    expect(observation.groupIdForOstg('ostg:1')).toBe('stg:loc');
    observation.detachOstg('ostg:1');
    expect(observation.attachedOstgIds).toEqual([]);
    expect(observation.attachedOstgGroupIds).toEqual({});
    // The instance is already gone, so this second detach does not throw; it leaves a line in the
    // log.
    observation.detachOstg('ostg:1');
    expect(logLines.some((line) => line.includes("doesn't exist in array"))).toBe(true);
  });

  it('replaces records and instances together, forgetting groups of instances it drops', () => {
    const observation = new Observation();
    observation.attachOstg('ostg:old', 'stg:a');
    // The first argument replaces the record ids, and the map supplies the instance ids as keys
    // with their groups as values. ostg:old is missing from the map, so both its id and its group
    // entry disappear.
    observation.setAttachedInstances(['ost:1'], new Map([['ostg:new', 'stg:b']]));
    expect(observation).toMatchObject({
      smartTagIds: ['ost:1'],
      attachedOstgIds: ['ostg:new'],
      attachedOstgGroupIds: { 'ostg:new': 'stg:b' },
    });
  });

  it('takes the nearest pin of a tag, with the section and chapter names filled in', () => {
    const section = sectionFrom({ observations: [{ id: 'obs:1', html: '<p>x</p>' }] });
    section.setFields({
      tagPins: [{ smartTagId: 'st:loc', value: '<chapterName> / <sectionName>' }],
    });
    section.chapter!.setFields({ tagPins: [{ smartTagId: 'st:floor', value: 'Main' }] });
    const observation = section.observations[0];
    // The placeholders in the pin are replaced with the names from the fixture, Roof for the
    // chapter and Covering for the section. The next tag has no pin on the section, so its value
    // comes from the chapter.
    expect(observation.pinnedDetailFor('st:loc')).toBe('Roof / Covering');
    expect(observation.pinnedDetailFor('st:floor')).toBe('Main');
    // An empty pin on the observation still counts as the nearest one and hides Main from the
    // chapter. A tag pinned nowhere gives the same empty string, so the result alone cannot tell
    // the two cases apart.
    observation.setFields({
      tagPins: [{ smartTagId: 'st:floor', value: '' }],
    } as Partial<SectionObservation>);
    expect(observation.pinnedDetailFor('st:floor')).toBe('');
    expect(observation.pinnedDetailFor('st:none')).toBe('');
  });
});

describe('the library link', () => {
  const entries = [
    { id: 'lib:old', label: 'Old', html: '<p>Old text</p>', usageCount: 4 },
    {
      id: 'lib:new',
      label: 'New',
      html: ANCHORED,
      modifierId: 'monitor',
      isWdo: true,
      tags: { 'tg:a': ['x'] },
      usageCount: 1,
      atOptions: ['at:rec1'],
    },
  ];

  it('moves a use from the old entry to the chosen one and takes its text, tags and lists', async () => {
    libraryCategory('lc:obs', entries);
    const { section, observations } = observationIn([
      { id: 'obs:1', html: '<p>Old text</p>', libraryId: 'lib:old' },
    ]);
    const category = appStore.library.categories.get('lc:obs')!;
    const chosen = category.entries[1];
    (chosen as unknown as { atOptions: unknown[] }).atOptions = [];
    await observations[0].selectLibraryEntry(chosen);
    // The old entry had 4 uses and the chosen one 1. Selecting takes one from the first and adds
    // it to the second, giving 3 and 2, so the total of 5 stays the same.
    expect(category.entries.map((entry) => entry.usageCount)).toEqual([3, 2]);
    expect(observations[0]).toMatchObject({
      html: ANCHORED,
      modifierId: 'monitor',
      isWdo: true,
      libraryId: 'lib:new',
      libraryCategoryId: 'lc:obs',
      tags: { 'tg:a': ['x'] },
    });
    // The tag array must be a copy. If both held the same array, toggling a tag on the observation
    // would also edit the library entry.
    expect(observations[0].tags['tg:a']).not.toBe(chosen.tags['tg:a']);
    expect(section.observations[0].isModifiedFromLibrary).toBe(false);
  });

  it('searches the section’s entries by the words typed, while the editor has the focus', () => {
    // Searching for roo and shin separates these entries. lib:1 has one word in its label and the
    // other in its text, lib:2 has both in the label, lib:3 has both but is the entry already
    // linked, and lib:4 has shin just in the middle of reshingle.
    libraryCategory('lc:obs', [
      { id: 'lib:1', label: 'Roof', html: '<p>Shingles curling at the ridge</p>', usageCount: 1 },
      { id: 'lib:2', label: 'Roof shingles', html: '<p>Missing tabs</p>', usageCount: 9 },
      { id: 'lib:3', label: 'Other', html: '<p>Roof shingles</p>', usageCount: 5 },
      { id: 'lib:4', label: 'Rooftop', html: '<p>reshingle soon</p>', usageCount: 7 },
    ]);
    const { observations } = observationIn([{ id: 'obs:1', html: '<p>x</p>', libraryId: 'lib:3' }]);
    const observation = observations[0];
    observation.setFields({ html: '<p>roo shin</p>' });
    // The text would match, but the editor has no focus yet, so the search yields nothing. The
    // same call after focus returns results.
    observation.searchLibrary();
    expect(observation.searchResults).toEqual([]);
    observation.editor.focus();
    observation.searchLibrary();
    // Terms match the beginnings of words, so lib:4 is out, and the linked lib:3 is not offered
    // again. lib:2 with 9 uses comes before lib:1 with 1.
    expect(observation.searchResults.map((entry) => entry.id)).toEqual(['lib:2', 'lib:1']);
    expect(observation.terms).toEqual(['roo', 'shin']);
    // Neither text gives results: one is a single two-letter word, the other five times roof
    // followed by a lone r. The earlier search found two entries, so this also shows that a search
    // without results empties the old list.
    for (const html of ['<p>ro</p>', `<p>${'roof '.repeat(5)}r</p>`]) {
      observation.setFields({ html });
      observation.searchLibrary();
      expect(observation.searchResults).toEqual([]);
    }
  });

  it('stops offering results once dismissed, until the editor loses the focus', () => {
    libraryCategory('lc:obs', [{ id: 'lib:1', label: 'Roof', html: '<p>Roof</p>' }]);
    const { observations } = observationIn([{ id: 'obs:1', html: '<p>roof</p>' }]);
    const observation = observations[0];
    observation.editor.focus();
    // Dismissing lasts across searches while the focus stays, so typing on does not bring the list
    // back. Blur resets the flag, and the search after the next focus finds the entry.
    observation.dismissSearchResults();
    observation.searchLibrary();
    expect(observation.searchResults).toEqual([]);
    observation.editor.blur();
    expect(observation.isSearchResultsDismissed).toBe(false);
    observation.editor.focus();
    observation.searchLibrary();
    expect(observation.searchResults).toHaveLength(1);
  });
});

describe('alt-text option lists', () => {
  it('become records only where the company allows them, leaving the text as it is', () => {
    const observation = new Observation();
    observation.setFields({ html: ANCHORED });
    observation.materializeAtOptions();
    expect(observation.atOptions).toEqual([]);
    // No record was made with the gate off, yet the list is available, because getAtOptions falls
    // back to reading the block in the html.
    expect(observation.getAtOptions('at:list1')?.optionTexts).toEqual(['moss', 'cracks']);

    runInAction(() => (env.compatibility.supportAtOptions = true));
    observation.materializeAtOptions();
    // The second run finds a record for at:list1 already there and adds no other. This makes it
    // harmless to call the method repeatedly.
    observation.materializeAtOptions();
    expect(observation.atOptions).toHaveLength(1);
    expect(observation.atOptions[0]).toMatchObject({ htmlId: 'at:list1', parent: observation });
    expect(observation.html).toBe(ANCHORED);
  });

  it('answer with the record over a stale block of the same anchor', () => {
    runInAction(() => (env.compatibility.supportAtOptions = true));
    const observation = new Observation();
    observation.setFields({ html: ANCHORED });
    observation.materializeAtOptions();
    // Just the record changes; the block in the html still lists moss and cracks. Getting lichen
    // back shows that the record is looked at before the block.
    observation.atOptions[0].setFields({ options: ['moss', 'lichen'] });
    expect(observation.getAtOptions('at:list1')?.optionTexts).toEqual(['moss', 'lichen']);
  });

  it('are stored beside the observations in the chapter document and read back', () => {
    // The chapter document is a set of flat tables keyed by id, in which parents list the ids of
    // their children. The record at:rec1 holds moss alone while the block in the html has two
    // options, so reading back one option proves that it came from the at table.
    const json = {
      chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1'] },
      sec: { 'sec:1': { id: 'sec:1', observations: ['obs:1'] } },
      obs: {
        'obs:1': { id: 'obs:1', html: ANCHORED, atOptions: ['at:rec1'], media: [], tagCards: [] },
      },
      at: {
        'at:rec1': { id: 'at:rec1', htmlId: 'at:list1', options: [{ id: 'oaaaaa', text: 'moss' }] },
      },
    };
    const chapter = chapterFrom(json);
    const observation = chapter.sections[0].observations[0];
    expect(observation.getAtOptions('at:list1')?.optionTexts).toEqual(['moss']);
    expect(chapter.toJSON()).toMatchObject({
      at: json.at,
      obs: { 'obs:1': { atOptions: ['at:rec1'] } },
    });
  });
});

describe('setting up and copying', () => {
  it('gives older alternate-text spans an id when it starts', () => {
    const { observations } = observationIn([
      { id: 'obs:1', html: '<p><span data-type="alttext" data-options="a,b">a</span></p>' },
    ]);
    // The span gains a data-id after its existing attributes, and its options and visible text
    // stay as they were.
    observations[0].init();
    expect(observations[0].html).toBe(
      '<p><span data-type="alttext" data-options="a,b" data-id="at:3">a</span></p>',
    );
  });

  it('copies a caption’s text, modifier, link and lists, and nothing else', () => {
    runInAction(() => (env.compatibility.supportAtOptions = true));
    const observation = new Observation();
    observation.setFields({
      html: ANCHORED,
      modifierId: 'monitor',
      libraryId: 'lib:a',
      isWdo: true,
      order: 300,
      needsReview: true,
      tags: { 'tg:a': ['x'] },
    });
    observation.materializeAtOptions();
    // Compare the values set above: order 300 becomes 9999, and the review flag and tags return to
    // their defaults, while the text, modifier, link and isWdo carry over.
    const copy = observation.clone();
    expect(copy).toBeInstanceOf(Observation);
    expect(copy).toMatchObject({
      html: ANCHORED,
      modifierId: 'monitor',
      libraryId: 'lib:a',
      isWdo: true,
      order: 9999,
      needsReview: false,
      tags: {},
    });
    expect(copy.id).toMatch(/^mfo:/);
    expect(copy.id).not.toBe(observation.id);
    // The copied list keeps its htmlId, since the copied html still points at at:list1, but gets a
    // record id of its own. Sharing the record id would make two observations claim one stored
    // record.
    expect(copy.atOptions[0].htmlId).toBe('at:list1');
    expect(copy.atOptions[0].id).not.toBe(observation.atOptions[0].id);
  });
});

describe('library flows without a usable link', () => {
  it.each(['updateInLibrary', 'updateInLibraryConfirm'] as const)(
    '%s of an unlinked observation fails its assertion and asks nothing',
    async (flow) => {
      // Replacing onError turns the failed assertion into a recorded call, which the test can then
      // inspect.
      const onError = vi.spyOn(env, 'onError').mockImplementation(() => {});
      const { observations } = observationIn([
        { id: 'obs:1', html: '<p>x</p>', libraryId: 'lib:gone' },
      ]);
      await observations[0][flow](true);
      // Both flows are expected to fail with the same message, so updateInLibraryConfirm also
      // reports under the name updateInLibrary. The confirmation dialog must stay hidden, as there
      // is no entry to ask about.
      expect(onError).toHaveBeenCalledWith(
        new Error('updateInLibrary called with no libraryEntry!'),
      );
      expect(appStore.ui.confirmUi.isVisible).toBe(false);
    },
  );

  it('only warns when asked to remove an entry it is not linked to', async () => {
    const { observations } = observationIn([
      { id: 'obs:1', html: '<p>x</p>', libraryId: 'lib:gone' },
    ]);
    // The call resolves without throwing and keeps the unresolved id on the observation; the log
    // line is the one sign that nothing was removed.
    await observations[0].removeFromLibrary();
    expect(observations[0].libraryId).toBe('lib:gone');
    expect(
      logLines.some((line) => line.includes('removeFromLibrary called without library entry!')),
    ).toBe(true);
  });

  it('refuses to add a caption that sits in no section', async () => {
    const caption = new Observation();
    caption.setFields({ html: '<p>Caption</p>' });
    // A new Observation has no parent, and the section is where the library categories come from.
    // The promise rejects before a link is set, so libraryId is still empty.
    await expect(caption.addToLibraryConfirm(false)).rejects.toThrow(
      'addToLibraryConfirm: no parent set!',
    );
    expect(caption.libraryId).toBe('');
  });
});

describe('updating the linked entry', () => {
  let notices: UndoPayload[];
  // Kept in a constant because env.off has to be given the same function that env.on received; a
  // new arrow function there would leave the old listener attached.
  const onUndo = (payload: UndoPayload) => notices.push(payload);

  beforeEach(() => {
    notices = [];
    env.on('undo', onUndo);
  });

  afterEach(() => {
    env.off('undo', onUndo);
  });

  it('writes text without option blocks, the resolved modifier and own list records, and undo restores the entry', async () => {
    runInAction(() => (env.compatibility.supportAtOptions = true));
    libraryCategory('lc:obs', [
      { id: 'lib:a', html: '<p>Old</p>', modifierId: 'repair', needsReview: false, usageCount: 7 },
    ]);
    const { observations } = observationIn([
      {
        id: 'obs:1',
        html: ANCHORED,
        modifierId: 'mod:deleted',
        libraryId: 'lib:a',
        isWdo: true,
        needsReview: true,
      },
    ]);
    const observation = observations[0];
    // Held before the update so that the later assertions show this same entry object being
    // changed in place, and then changed back by undo.
    const entry = observation.libraryEntry!;
    await observation.updateInLibraryConfirm(false);

    // The block is cut from the text while the anchor span stays. The modifier is written as none,
    // the value mod:deleted resolves to, and not as the unknown id. Updating is not a use, so
    // usageCount remains 7.
    expect(entry).toMatchObject({
      html: '<p>Roof has <span class="at-inline" data-id="at:list1">moss</span>.</p>',
      modifierId: 'none',
      isWdo: true,
      needsReview: true,
      usageCount: 7,
    });
    expect(observation.atOptions.map((list) => list.htmlId)).toEqual(['at:list1']);
    // Since the entry's text no longer has the block, its options must live in a record of its
    // own. It has the same htmlId as the observation's, so the anchor still resolves, but a
    // different record id.
    expect(entry.atOptions.map((list) => [list.htmlId, list.optionTexts])).toEqual([
      ['at:list1', ['moss', 'cracks']],
    ]);
    expect(entry.atOptions[0].id).not.toBe(observation.atOptions[0].id);
    expect(notices.map((notice) => notice.message)).toEqual([
      "'Roof has moss.' updated in the library.",
    ]);

    // Undo brings back the earlier field values, including isWdo, which the fixture did not set,
    // and removes the list record that the update added.
    notices[0].undoCb!();
    expect(entry).toMatchObject({
      html: '<p>Old</p>',
      modifierId: 'repair',
      isWdo: false,
      needsReview: false,
      atOptions: [],
    });
  });

  it('cuts a long text in its notice', async () => {
    const long = 'Shingles are worn and curling along the entire ridge line of the roof.';
    libraryCategory('lc:obs', [{ id: 'lib:a', html: '<p>Old</p>' }]);
    const { observations } = observationIn([
      { id: 'obs:1', html: `<p>${long}</p>`, libraryId: 'lib:a' },
    ]);
    await observations[0].updateInLibraryConfirm(false);
    // The sentence has no apostrophe, so splitting on the quote marks yields the whole quoted
    // part. Its 70 characters are cut to 50: the first 49 plus the ellipsis.
    const quoted = notices[0].message.split("'")[1];
    expect(quoted).toHaveLength(50);
    expect(quoted.endsWith('…')).toBe(true);
    expect(long.startsWith(quoted.slice(0, -1))).toBe(true);
  });
});

describe('the smart tags a library entry keeps', () => {
  // Adds a company group with a single tag, whose id is built from the group's id. The record
  // helper builds the same id, which is how records and tags match up.
  function group(id: string, saveToLibrary: boolean): void {
    const made = new SmartTagGroup(id);
    made.setFields({ saveToLibrary, smartTags: [{ id: `${id}/tag`, order: 0 }] });
    runInAction(() => appStore.company.smartTags.groups.push(made));
  }

  function record(id: string, groupId: string, ostgId: string, details: string) {
    const made = new ObservationSmartTag();
    made.setFields({
      id,
      groupId,
      ostgId,
      observationId: 'obs:1',
      smartTagId: `${groupId}/tag`,
      details,
    });
    return made;
  }

  /** Saved and unsaved groups attached to the report, and a saved group that is not. */
  function taggedObservation() {
    group('stg:saved', true);
    group('stg:unsaved', false);
    group('stg:elsewhere', true);
    libraryCategory('lc:obs', [{ id: 'lib:a', html: '<p>Old</p>' }]);
    // The ids are listed in record order, and ost:missing has no record in the report, so
    // resolving the list has to skip it.
    const { section, observations } = observationIn([
      {
        id: 'obs:1',
        html: '<p>Tagged</p>',
        libraryId: 'lib:a',
        smartTagIds: ['ost:a', 'ost:b', 'ost:c', 'ost:d', 'ost:missing'],
        attachedOstgIds: ['ostg:a', 'ostg:b', 'ostg:c', 'ostg:d'],
      },
    ]);
    // stg:elsewhere is left out of the attachments on purpose: it is saved to the library but not
    // attached to this report, the one case in which the two checks below differ.
    const report = underReport(section, {
      smartTagAttachments: [
        { groupId: 'stg:saved', order: 100 },
        { groupId: 'stg:unsaved', order: 200 },
      ],
    });
    report.reportSmartTags.addOsts([
      record('ost:a', 'stg:saved', 'ostg:a', 'First'),
      record('ost:b', 'stg:unsaved', 'ostg:b', 'Skipped'),
      record('ost:c', 'stg:saved', 'ostg:c', 'Second'),
      record('ost:d', 'stg:elsewhere', 'ostg:d', 'Unattached'),
    ]);
    return observations[0];
  }

  it('are the records of groups attached to the report and saved to the library', () => {
    // Of five ids two remain. ost:b belongs to a group not saved to the library, ost:d to a group
    // the report has not attached, and ost:missing has no record.
    expect(taggedObservation().libraryEntrySmartTags.map((each) => each.id)).toEqual([
      'ost:a',
      'ost:c',
    ]);
  });

  it('are numbered per group when the entry is updated, groups the library does not keep left out', async () => {
    const observation = taggedObservation();
    await observation.updateInLibraryConfirm(false);
    const kept = (index: number, details: string) => ({
      groupId: 'stg:saved',
      ostgIndex: index,
      attachedIds: ['stg:saved/tag'],
      customDetails: { 'stg:saved/tag': details },
    });
    // The update goes by saveToLibrary alone, so Unattached is written here although
    // libraryEntrySmartTags leaves it out. The index counts instances within a group: ostg:a and
    // ostg:c become 0 and 1, and stg:elsewhere starts again at 0.
    expect(observation.libraryEntry!.smartTagData).toEqual([
      kept(0, 'First'),
      kept(1, 'Second'),
      {
        groupId: 'stg:elsewhere',
        ostgIndex: 0,
        attachedIds: ['stg:elsewhere/tag'],
        customDetails: { 'stg:elsewhere/tag': 'Unattached' },
      },
    ]);
  });

  it('are none without smart-tag records', () => {
    const { observations } = observationIn([{ id: 'obs:1', html: '<p>x</p>' }]);
    expect(observations[0].libraryEntrySmartTags).toEqual([]);
  });
});

describe('applying a library entry’s smart tags', () => {
  // startAttached is the default that an entry's attachedIds and detachedIds override. Without
  // overrides, Condition and Note are attached and Age is not.
  const TAGS = [
    { id: 'st:cond', order: 0, smartTagName: 'Condition', startAttached: true },
    { id: 'st:age', order: 1, smartTagName: 'Age', startAttached: false },
    { id: 'st:note', order: 2, smartTagName: 'Note', startAttached: true },
  ];

  function roofGroup(): void {
    const made = new SmartTagGroup('stg:roof');
    made.setFields({ smartTags: TAGS });
    runInAction(() => appStore.company.smartTags.groups.push(made));
  }

  // Sets up an observation that already has a record and an instance, then applies an entry with
  // the given smart-tag data. withPhoto can prepare a photo before it joins the observation, so
  // the photo's state is in place when the entry is applied.
  function applied(entryData: Record<string, unknown>[], withPhoto?: (photo: MediaFile) => void) {
    roofGroup();
    libraryCategory('lc:obs', [{ id: 'lib:a', html: '<p>Worn</p>', smartTagData: entryData }]);
    const { section, observations } = observationIn([
      {
        id: 'obs:1',
        html: '<p>Old</p>',
        smartTagIds: ['ost:own'],
        attachedOstgIds: ['ostg:own'],
        attachedOstgGroupIds: { 'ostg:own': 'stg:roof' },
      },
    ]);
    const report = underReport(section);
    const own = new ObservationSmartTag();
    own.setFields({
      id: 'ost:own',
      groupId: 'stg:roof',
      ostgId: 'ostg:own',
      observationId: 'obs:1',
    });
    // The observation names ost:own from the start, but the record itself has to be in the report,
    // since that is where the tests check that applying the entry removed it.
    report.reportSmartTags.addOsts([own]);
    const observation = observations[0];
    if (withPhoto) {
      const photo = new MediaFile();
      photo.setFields({ id: 'mf:photo', mediaBarKey: 'key:photo' });
      withPhoto(photo);
      observation.addToArray('media', photo);
    }
    observation.applySmartTagsFromLibraryEntry(section.getLibraryEntry('lib:a')!);
    const records = report.reportSmartTags.allTags;
    // Created records get generated ids, so the tests translate them to the ids of their tags
    // before comparing.
    const tagOf = (id: string) => records.find((record) => record.id === id)?.smartTagId;
    return { observation, records, tagOf };
  }

  it('replaces the observation’s own records with the entry’s instance', () => {
    const { observation, records, tagOf } = applied([
      {
        groupId: 'stg:roof',
        ostgIndex: 0,
        attachedIds: ['st:age'],
        detachedIds: ['st:note'],
        customDetails: { 'st:age': '20 years' },
      },
    ]);
    expect(records.map((record) => record.id)).not.toContain('ost:own');
    const [instance] = observation.attachedOstgIds;
    expect(instance).toMatch(/^ostg:/);
    expect(instance).not.toBe('ostg:own');
    expect(observation.attachedOstgGroupIds).toEqual({ [instance]: 'stg:roof' });
    // All three tags get a record, attached or not. The list on the observation then picks the
    // attached ones: Condition by default, Age because attachedIds names it, and not Note because
    // detachedIds overrides its default.
    expect(
      records.map((r) => [r.smartTagId, r.smartTagName, r.details, r.ostgId, r.observationId]),
    ).toEqual([
      ['st:cond', 'Condition', '', instance, 'obs:1'],
      ['st:age', 'Age', '20 years', instance, 'obs:1'],
      ['st:note', 'Note', '', instance, 'obs:1'],
    ]);
    expect(observation.smartTagIds.map(tagOf)).toEqual(['st:cond', 'st:age']);
  });

  it('gives a photo instance records of its attached tags only, on that photo', () => {
    let photo: MediaFile | undefined;
    // The callback hands the photo created inside applied back to the test. Condition is detached
    // by the entry and Age is off by default, which leaves Note.
    const { observation, records, tagOf } = applied(
      [{ groupId: 'stg:roof', ostgIndex: 0, detachedIds: ['st:cond'], photoKey: 'key:photo' }],
      (made) => (photo = made),
    );
    const [instance] = [...photo!.smartTagOstgs.keys()];
    expect(photo!.smartTagOstgs.get(instance)).toBe('stg:roof');
    // Unlike an instance without a photo, this one gets no records for detached tags. Its single
    // record carries the photo's id and the source photo, while the observation still lists the
    // instance and the record.
    expect(records.map((r) => [r.smartTagId, r.source, r.mediaFileId, r.ostgId])).toEqual([
      ['st:note', 'photo', 'mf:photo', instance],
    ]);
    expect(observation.smartTagIds.map(tagOf)).toEqual(['st:note']);
    expect(observation.attachedOstgIds).toEqual([instance]);
  });

  it.each([
    ['a group the company no longer has', [{ groupId: 'stg:gone', ostgIndex: 0 }], undefined],
    [
      'a photo that holds an instance of the group already',
      [{ groupId: 'stg:roof', ostgIndex: 0, photoKey: 'key:photo' }],
      (photo: MediaFile) => photo.setMapValue('smartTagOstgs', 'ostg:there', 'stg:roof'),
    ],
  ])('creates nothing for %s', (_what, data, withPhoto) => {
    const { observation, records } = applied(data, withPhoto);
    // Empty records also mean that ost:own is gone: the observation's old tags are cleared even
    // when the entry's data creates nothing. In the photo case the instance already on the photo,
    // ostg:there, is what remains attached.
    expect(records).toEqual([]);
    expect(observation.smartTagIds).toEqual([]);
    expect(observation.attachedOstgIds).toEqual(withPhoto ? ['ostg:there'] : []);
  });
});

describe('editing in the library', () => {
  it('dismisses the search results and opens the entry editor for the observation', async () => {
    libraryCategory('lc:obs', [{ id: 'lib:a', html: '<p>A</p>' }]);
    const { section, observations } = observationIn([
      { id: 'obs:1', html: '<p>A</p>', libraryId: 'lib:a' },
    ]);
    // The editor is replaced by a spy, so the test checks the hand-over of the observation without
    // opening anything.
    const opened = vi
      .spyOn(appStore.ui.editLibraryEntryUi, 'editObservationLibraryEntry')
      .mockImplementation(() => undefined);
    try {
      await observations[0].editInLibrary();
      expect(opened).toHaveBeenCalledWith(observations[0]);
    } finally {
      opened.mockRestore();
    }
    // The dismissal happens although this editor was never focused, so no result list can appear
    // for the observation until a blur resets the flag. The section's categories are unchanged by
    // the call.
    expect(observations[0].isSearchResultsDismissed).toBe(true);
    expect(section.categoryIds).toEqual(['lc:obs']);
  });
});
