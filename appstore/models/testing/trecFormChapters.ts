/**
 * Chapter documents of a TREC pest inspection: the inspector's general comments, one form
 * section with its status field and a form line, and the organism findings. Page tests load them
 * into a report; end-to-end tests store them as a company template's chapters.
 */
import type { JsonObject } from '../../serializationUtils';

/**
 * Exported so that tests can refer to the chapter by the exact name. Unlike the insect chapter,
 * this one has no `chapterType`, so apart from its id the name is what sets it apart.
 */
export const ADDITIONAL_INFORMATION_CHAPTER_NAME = 'Additional Information Provided By Inspector';

/**
 * The parts that vary between tests; everything else in the documents is fixed. A status should be
 * spelled as in the options of `f:status`, because nothing here checks it.
 */
export interface TrecFormChapterOptions {
  /** The stored text of the foundation section's observation. */
  readonly foundationHtml: string;
  /** The statuses checked on the foundation section. */
  readonly statuses: readonly string[];
}

/**
 * Builds new documents on each call and copies `statuses`, so changing a result affects neither
 * the caller's list nor a later call. For example, `['Inspected', 'Deficient']` becomes the
 * `values` of `f:status`, two of its four options, and an empty list leaves none chosen.
 * `foundationHtml` goes in as given, without escaping.
 */
export function trecFormChapterDocuments(options: TrecFormChapterOptions): JsonObject[] {
  // The chapters come in the sequence of their `order`: 100, 200, 300. The insect findings are
  // marked on three levels, by `chapterType`, `sectionType` and the observation's `isWdo`, so keep
  // these in step when changing one.
  return [
    {
      chapter: {
        id: 'ch:add',
        version: 9,
        name: ADDITIONAL_INFORMATION_CHAPTER_NAME,
        order: 100,
        sections: ['sec:add'],
      },
      sec: { 'sec:add': { id: 'sec:add', name: 'General', order: 100, fields: ['f:weather'] } },
      f: {
        'f:weather': {
          id: 'f:weather',
          name: 'Weather',
          order: 0,
          options: ['Sunny', 'Rain'],
          values: ['Sunny'],
        },
      },
    },
    {
      chapter: {
        id: 'ch:struct',
        version: 9,
        name: 'Structural Systems',
        order: 200,
        sections: ['sec:found'],
      },
      sec: {
        'sec:found': {
          id: 'sec:found',
          name: 'Foundations',
          order: 100,
          fields: ['f:status', 'f:found'],
          observations: ['obs:found'],
        },
      },
      f: {
        'f:status': {
          id: 'f:status',
          name: 'Status',
          order: 0,
          isTrec: true,
          displayAsCheckboxes: true,
          options: ['Inspected', 'Not Inspected', 'Not Present', 'Deficient'],
          values: [...options.statuses],
        },
        'f:found': {
          id: 'f:found',
          name: 'Type of Foundation(s)',
          order: 1,
          options: ['Slab', 'Pier'],
          values: ['Slab'],
        },
      },
      obs: {
        'obs:found': {
          id: 'obs:found',
          html: options.foundationHtml,
          modifierId: 'repair',
          order: 100,
        },
      },
    },
    {
      chapter: {
        id: 'ch:wdo',
        version: 9,
        name: 'Wood Destroying Insects',
        chapterType: 'wdo',
        order: 300,
        sections: ['sec:wdo'],
      },
      sec: {
        'sec:wdo': {
          id: 'sec:wdo',
          name: 'Findings',
          sectionType: 'wdo',
          order: 100,
          fields: ['f:evidence'],
          observations: ['obs:termite'],
        },
      },
      f: {
        'f:evidence': {
          id: 'f:evidence',
          name: 'Visible evidence',
          order: 0,
          options: ['Termites', 'None'],
          values: ['Termites'],
        },
      },
      obs: {
        'obs:termite': {
          id: 'obs:termite',
          html: '<p>Mud tubes on the north wall.</p>',
          modifierId: 'repair',
          isWdo: true,
          order: 100,
        },
      },
    },
  ];
}
