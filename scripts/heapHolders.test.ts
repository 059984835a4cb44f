// Pins what the holder comparison puts where: objects new since the earlier snapshot, each to its
// nearest holder that was already there, leaving out what only the engine or a weak link keeps.
import { describe, expect, it } from 'vitest';
import { newByHolder, nodeIds, type Held } from './heapHolders';
import { snapshot, type Row } from './heapSnapshotFixture';

// A store with a log and a cache, and the engine's feedback beside them.
const BEFORE: Row[] = [
  {
    type: 'hidden',
    name: '(root)',
    id: 1,
    to: [
      ['store', 2, 'property'],
      ['feedback', 5],
    ],
  },
  {
    type: 'object',
    name: 'Store',
    id: 2,
    to: [
      ['log', 3, 'property'],
      ['cache', 6, 'property'],
    ],
  },
  { type: 'object', name: 'Log', id: 3, to: [['lines', 4, 'property']] },
  { type: 'array', name: '', id: 4 },
  { type: 'code', name: 'system / FeedbackVector', id: 5 },
  { type: 'object', name: 'Cache', id: 6 },
];

/**
 * `to` is optional on a row, so `NonNullable` strips the undefined and leaves a plain list that
 * can be spread.
 */
type Edges = NonNullable<Row['to']>;

/** BEFORE with `added` rows and the edges `from` old rows to them. */
function later(added: Row[], from: Record<number, Edges>): Row[] {
  // Each old row is copied with a fresh `to`, so BEFORE stays unchanged from one case to the next.
  // The old rows come first because the search in `newByHolder` starts at node 0, which has to be
  // the root. A key of `from` that matches no id in BEFORE adds nothing.
  return [
    ...BEFORE.map((row) => ({ ...row, to: [...(row.to ?? []), ...(from[row.id] ?? [])] })),
    ...added,
  ];
}

describe('newByHolder', () => {
  // In the first case both lines and both texts end at the `lines` array, 20 + 20 + 40 + 40 = 120
  // bytes, and the example is a Line because breadth first reaches it before its text. In the
  // second, Data's parent Entry is new too, so the climb goes on to Cache, 16 + 64 = 80. In the
  // third, the feedback and shape nodes are reached but not queued, so nothing behind them is
  // visited, and the weak edge is skipped.
  it.each<{ case: string; added: Row[]; from: Record<number, Edges>; held: Held[] }>([
    {
      case: 'lines a log keeps, and the texts they hold',
      added: [
        { type: 'object', name: 'Line', id: 10, size: 20, to: [['text', 12, 'property']] },
        { type: 'object', name: 'Line', id: 11, size: 20, to: [['text', 13, 'property']] },
        { type: 'string', name: 'opened r1', id: 12, size: 40 },
        { type: 'string', name: 'opened r2', id: 13, size: 40 },
      ],
      from: {
        4: [
          ['0', 10, 'element'],
          ['1', 11, 'element'],
        ],
      },
      held: [
        {
          path: '.store object:Store .log object:Log .lines array:',
          count: 4,
          bytes: 120,
          example: 'object:Line',
        },
      ],
    },
    {
      case: 'an entry held through another new one goes to the old holder',
      added: [
        { type: 'object', name: 'Entry', id: 20, size: 16, to: [['data', 21, 'property']] },
        { type: 'object', name: 'Data', id: 21, size: 64 },
      ],
      from: { 6: [['r1', 20, 'property']] },
      held: [
        {
          path: '.store object:Store .cache object:Cache',
          count: 2,
          bytes: 80,
          example: 'object:Entry',
        },
      ],
    },
    {
      case: 'what only feedback, a shape or a weak link keeps is left out',
      added: [
        { type: 'object', name: 'Template', id: 30, size: 32 },
        { type: 'object shape', name: 'system / Map', id: 31, size: 40, to: [['proto', 32]] },
        { type: 'object', name: 'Proto', id: 32, size: 24 },
        { type: 'object', name: 'Gone', id: 33, size: 48 },
      ],
      from: {
        5: [['transition_info', 30]],
        3: [
          ['map', 31, 'internal'],
          ['ref', 33, 'weak'],
        ],
      },
      held: [],
    },
  ])('$case', ({ added, from, held }) => {
    // Only ids carry over between the two snapshots, so a row counts as old by its id, whatever
    // its position.
    const before = nodeIds(snapshot(BEFORE));
    expect(newByHolder(before, snapshot(later(added, from)))).toEqual(held);
  });

  it('names a holder by its nearest steps only when its path is long', () => {
    // Ids run from 40 to 49, each node linking to the next; the last links to 60, which the
    // earlier rows lack.
    const chain: Row[] = Array.from({ length: 10 }, (_, at) => ({
      type: 'object',
      name: `N${at}`,
      id: 40 + at,
      to: at < 9 ? [[`s${at}`, 41 + at, 'property']] : [['new', 60, 'property']],
    }));
    const rows: Row[] = [
      { type: 'hidden', name: '(root)', id: 1, to: [['top', 40, 'property']] },
      ...chain,
    ];
    // The fixture drops the edge from 49 to 60 here, as no row has id 60 yet; the same rows keep
    // it once New is added.
    const before = nodeIds(snapshot(rows));
    const [{ path }] = newByHolder(
      before,
      snapshot([...rows, { type: 'object', name: 'New', id: 60 }]),
    );
    // The full path has ten steps, `.top object:N0` to `.s8 object:N9`; the eight nearest the
    // holder stay, so N0 and N1 give way to the ellipsis.
    expect(path).toBe(
      '… .s1 object:N2 .s2 object:N3 .s3 object:N4 .s4 object:N5 .s5 object:N6 .s6 object:N7 .s7 object:N8 .s8 object:N9',
    );
  });
});
