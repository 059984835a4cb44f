// Pins how a report is compared with its template and brought back to it, the question "Apply
// now" asks about smart summaries, the rules that keep the summary options consistent, and who
// may publish or move a marketplace template.
import { describe, expect, it } from 'vitest';
import {
  applyChoice,
  applyQuestion,
  canMakePublishTemplate,
  canStartPublishing,
  differingSettings,
  optionRuleFixes,
  publisherTemplatesOf,
  settingsToApply,
  summaryReplaceWarning,
  type PublishableTemplate,
  type SummaryOptions,
} from './templateSettings';

describe('comparing and applying template settings', () => {
  // Each row holds a label, the report, the template and the keys expected to differ. The expected
  // keys follow the order of `TEMPLATE_SETTINGS`, because `differingSettings` filters that list,
  // so `includeInvoice` comes before `sortObservations` whatever the objects say. `clientName` is
  // not in the list and is therefore never compared. The summary rows go through the option rules
  // first: a report with both name options off reads as showing section names, which is why it
  // equals a template that stores `includeSectionNameInSummary: true`.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, string[]][] = [
    ['the same settings', { reportTitle: 'A' }, { reportTitle: 'A' }, []],
    ['an unset language against English', { language: '' }, { language: 'en' }, []],
    ['an unset language against French', {}, { language: 'fr' }, ['language']],
    [
      'two options',
      { sortObservations: true, includeInvoice: false },
      { sortObservations: false, includeInvoice: true },
      ['includeInvoice', 'sortObservations'],
    ],
    ['a field that is not a template setting', { clientName: 'X' }, { clientName: 'Y' }, []],
    [
      'a report naming neither against its template once the summary rule named sections',
      { includeChapterNameInSummary: false, includeSectionNameInSummary: false },
      { includeChapterNameInSummary: false, includeSectionNameInSummary: true },
      [],
    ],
    [
      'both summaries on against the start only',
      { includeSummary: true, includeSummaryAtEndOfReport: true },
      { includeSummary: true, includeSummaryAtEndOfReport: false },
      [],
    ],
    [
      'chapter names against section names',
      { includeChapterNameInSummary: true },
      { includeSectionNameInSummary: true },
      ['includeChapterNameInSummary', 'includeSectionNameInSummary'],
    ],
  ];

  it.each(cases)('finds %s', (_, report, template, expected) => {
    expect(differingSettings(report, template)).toEqual(expected);
  });

  it('writes every setting, an unset language as English, so the two then agree', () => {
    // Only three settings are given here, so the rest test what happens to values the template
    // leaves out.
    const template = { reportTitle: 'T', sortObservations: true, language: '' };
    const applied = settingsToApply(template);
    // The count is the length of `TEMPLATE_SETTINGS`. Settings the template lacks still get a key,
    // with `undefined` or the value the summary rules give, so a setting added to the list changes
    // this number.
    expect(Object.keys(applied)).toHaveLength(19);
    expect(applied).toMatchObject({ reportTitle: 'T', sortObservations: true, language: 'en' });
    // The applied values carry `includeSectionNameInSummary: true` and `language: 'en'`, neither
    // of which the template stores. They still compare as equal because `settingValue` normalises
    // both sides.
    expect(differingSettings({ ...applied }, template)).toEqual([]);
  });
});

describe('the smart summaries question of "Apply now"', () => {
  // The number is the index of the pressed button, and its meaning depends on the question asked:
  // index 1 is "Keep summaries" among three buttons but "Replace summaries" among two. In the
  // dismissed row, -1 is neither the last index (2) nor `keepIndex` (1), so it falls through to
  // cancel.
  const answers: [string, boolean, number, string][] = [
    ['settings differ too, "Keep summaries"', true, 1, 'keep'],
    ['settings differ too, "Replace summaries"', true, 2, 'replace'],
    ['settings differ too, "Cancel"', true, 0, 'cancel'],
    ['only summaries differ, "Replace summaries"', false, 1, 'replace'],
    ['only summaries differ, "Cancel"', false, 0, 'cancel'],
    ['dismissed', true, -1, 'cancel'],
  ];

  it.each(answers)('%s', (_, settingsDiffer, chosen, expected) => {
    // The question is built by `applyQuestion` and not written out here, so reordering its buttons
    // without adjusting `applyChoice` or `keepIndex` fails these rows.
    expect(applyChoice(applyQuestion(settingsDiffer), chosen)).toBe(expected);
  });

  it('offers "Keep summaries" only while the settings differ', () => {
    expect(applyQuestion(true).buttons).toEqual(['Cancel', 'Keep summaries', 'Replace summaries']);
    expect(applyQuestion(false).buttons).toEqual(['Cancel', 'Replace summaries']);
  });

  it('warns of what goes or changes, and not at all when nothing would be lost', () => {
    // A template summary the report lacks and a moved standard are both differences, yet neither
    // loses anything in the report, so they produce no line and the warning stays empty.
    const none = { onlyHere: [], onlyThere: ['New'], changed: [], standardMoved: true };
    expect(summaryReplaceWarning(none)).toBe('');
    // Removals come before overwrites, each on its own line with the names joined by commas. The
    // word "report" in the first line is the default of `kindWord`.
    expect(summaryReplaceWarning({ ...none, onlyHere: ['Mine'], changed: ['Roof', 'Attic'] })).toBe(
      'This replaces the smart summaries in this report.\nRemoves: Mine\nOverwrites: Roof, Attic',
    );
  });
});

describe('summary option rules', () => {
  // A state that breaks neither rule: one name option is enough and both are on, and no summary is
  // on. Each row below overrides just the pair its rule looks at, so the other rule stays silent.
  const off: SummaryOptions = {
    includeSummary: false,
    includeSummaryAtEndOfReport: false,
    includeChapterNameInSummary: true,
    includeSectionNameInSummary: true,
  };
  // The third column is the option the user just changed, or `undefined` when a model is first
  // shown. The changed option keeps its new value and its partner is corrected: with both
  // summaries on, ticking the end one gives `{ includeSummary: false }`, while no change at all
  // gives `{ includeSummaryAtEndOfReport: false }`.
  const cases: [string, Partial<SummaryOptions>, keyof SummaryOptions | undefined, object][] = [
    ['nothing to fix', {}, undefined, {}],
    [
      'unticking chapter names while section names are off ticks section names',
      { includeChapterNameInSummary: false, includeSectionNameInSummary: false },
      'includeChapterNameInSummary',
      { includeSectionNameInSummary: true },
    ],
    [
      'unticking section names while chapter names are off ticks chapter names',
      { includeChapterNameInSummary: false, includeSectionNameInSummary: false },
      'includeSectionNameInSummary',
      { includeChapterNameInSummary: true },
    ],
    [
      'a model with both names off shows section names',
      { includeChapterNameInSummary: false, includeSectionNameInSummary: false },
      undefined,
      { includeSectionNameInSummary: true },
    ],
    [
      'ticking the end summary unticks the start one',
      { includeSummary: true, includeSummaryAtEndOfReport: true },
      'includeSummaryAtEndOfReport',
      { includeSummary: false },
    ],
    [
      'ticking the start summary unticks the end one',
      { includeSummary: true, includeSummaryAtEndOfReport: true },
      'includeSummary',
      { includeSummaryAtEndOfReport: false },
    ],
    [
      'a model with both summaries on shows only the start one',
      { includeSummary: true, includeSummaryAtEndOfReport: true },
      undefined,
      { includeSummaryAtEndOfReport: false },
    ],
  ];

  it.each(cases)('%s', (_, options, changed, fixes) => {
    // The result must equal the expected fixes exactly, so a rule that also wrote an option
    // already correct would fail.
    expect(optionRuleFixes({ ...off, ...options }, changed)).toEqual(fixes);
  });
});

describe('marketplace publishing roles', () => {
  // The defaults describe a company's own template that was never listed, so a test names just the
  // fields that make its template different.
  const template = (fields: Partial<PublishableTemplate>): PublishableTemplate => ({
    templateType: 'tp:a',
    templateName: 'A',
    isPublisher: false,
    isPublishedTemplate: false,
    publishTemplateId: '',
    marketplaceVersion: 0,
    ...fields,
  });
  const publisher = template({
    templateType: 'tp:p',
    isPublisher: true,
    publishTemplateId: 'mp:1',
  });
  const own = template({});
  // The type stays 'tp:a' and so differs from the listing id 'mp:9'. For `canMakePublishTemplate`
  // it is the `isPublishedTemplate` flag alone that rules this template out.
  const installed = template({ isPublishedTemplate: true, publishTemplateId: 'mp:9' });

  it('gives the publisher copies other than the chosen one to an author only', () => {
    expect(publisherTemplatesOf(true, [publisher, own], own)).toEqual([publisher]);
    // The chosen template is left out by object identity, not by id, so callers must pass the same
    // object that is in the ordered list.
    expect(publisherTemplatesOf(true, [publisher, own], publisher)).toEqual([]);
    expect(publisherTemplatesOf(false, [publisher, own], own)).toEqual([]);
  });

  // Each refusal fails exactly one condition, so dropping any of them from
  // `canMakePublishTemplate` breaks a row. The publisher copy, for example, has a listing id
  // unlike its type and is not marked as published, which leaves `isPublisher` to refuse it.
  const moves: [string, PublishableTemplate | undefined, PublishableTemplate[], boolean][] = [
    ["the company's own template", own, [publisher], true],
    ['without a publisher copy to move from', own, [], false],
    ['a template installed from the marketplace', installed, [publisher], false],
    ['a publisher copy itself', publisher, [publisher], false],
    [
      'a template whose listing id is its own type',
      template({ templateType: 'mp:x', publishTemplateId: 'mp:x' }),
      [publisher],
      false,
    ],
    ['no chosen template', undefined, [publisher], false],
  ];

  it.each(moves)('lets %s become the published template: %s', (_, current, others, expected) => {
    expect(canMakePublishTemplate(current, others)).toBe(expected);
  });

  // Starting needs an empty list of publisher copies, while moving needs at least one, so the two
  // actions are never both offered for the same arguments.
  const starts: [string, boolean, PublishableTemplate, PublishableTemplate[], boolean][] = [
    ['an author with an own, never listed template', true, own, [], true],
    ['someone who is not an author', false, own, [], false],
    ['an author who already has a publisher copy', true, own, [publisher], false],
    ['an installed template', true, installed, [], false],
  ];

  it.each(starts)('lets %s start publishing: %s', (_, author, current, others, expected) => {
    expect(canStartPublishing(author, current, others)).toBe(expected);
  });
});
