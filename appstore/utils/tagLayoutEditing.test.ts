// Pins the small edits of the simple layout editor: moving a piece keeps a leading separator with its place, and a piece reads as the host choice it names or as deleted.
import { describe, expect, it } from 'vitest';
import { movePiece, pieceLabel, type PieceChoice } from './tagLayoutEditing';
import type { TagLayoutPiece } from './tagLayout';

const pieces: TagLayoutPiece[] = [
  { id: 'a', kind: 'tag', tagId: 'st:a' },
  { id: 'b', kind: 'tag', tagId: 'st:b', before: ' – ' },
  { id: 'c', kind: 'tag', tagId: 'st:c', before: ', ' },
];

const order = (list: TagLayoutPiece[]) => list.map((piece) => `${piece.id}${piece.before ?? ''}`);

describe('movePiece', () => {
  it.each<[string, number, -1 | 1, string[]]>([
    ['the second up: separators stay with the places', 1, -1, ['b', 'a – ', 'c, ']],
    ['the first down: the same swap', 0, 1, ['b', 'a – ', 'c, ']],
    ['away from the first place: each keeps its own', 1, 1, ['a', 'c, ', 'b – ']],
    ['past the end: nothing moves', 2, 1, ['a', 'b – ', 'c, ']],
  ])('%s', (_name, index, delta, expected) => {
    expect(order(movePiece(pieces, index, delta))).toEqual(expected);
    // The input is never changed in place.
    expect(order(pieces)).toEqual(['a', 'b – ', 'c, ']);
  });
});

describe('pieceLabel', () => {
  const choices: PieceChoice[] = [
    { kind: 'group', groupId: 'stg:hvac', label: 'HVAC (all values)' },
    { kind: 'tag', tagId: 'st:tons', label: 'HVAC › Tons' },
    { kind: 'level', tagId: 'st:unit', label: 'Location › Unit' },
  ];
  it.each<[TagLayoutPiece, string]>([
    [{ kind: 'text', text: 'x' }, 'Text'],
    [{ kind: 'location' }, 'Location'],
    [{ kind: 'others' }, 'Other tags'],
    [{ kind: 'tag', tagId: 'st:tons' }, 'HVAC › Tons'],
    [{ kind: 'level', tagId: 'st:tons' }, '(deleted)'],
    [{ kind: 'group', groupId: 'stg:hvac' }, 'HVAC (all values)'],
    [{ kind: 'tag', tagId: 'st:gone' }, '(deleted)'],
  ])('%o reads %s', (piece, expected) => {
    expect(pieceLabel(piece, choices)).toBe(expected);
  });
});
