/** The settings of a smart-tag group and of its tags that a change review compares one by one. */

export const SMART_TAG_GROUP_PROPS = [
  'hasSummaryTable',
  'summaryTableTitle',
  'defaultDisplayType',
  'format',
  'saveToLibrary',
  'commonDetails',
  'hideExtraTagsWhenUsed',
] as const;

export const SMART_TAG_PROPS = [
  'startAttached',
  'isRequired',
  'defaultToFirstDetail',
  'startingValue',
  'color',
  'showInObservation',
  'formulaJson',
] as const;
