import { describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../common/cloud/protocol';
import { Timestamp, type DocumentData } from '../../../common/cloud/types';
import { LocalView } from './localView';
import type { PendingBatch } from './writeQueue';

const PATH = 'reports/r1/chapters/c1';
const BEFORE = new Timestamp(10, 0);
const COMMIT = new Timestamp(20, 0);

function batchOf(writes: WireWrite[]): PendingBatch {
  return {
    seq: 1,
    db: 'co',
    writes,
    wire: writes,
    wireText: undefined,
    paths: new Set(writes.map((write) => write.path)),
    local: true,
    persist: false,
    restored: false,
    sent: true,
    everSent: true,
    durable: true,
  } as PendingBatch;
}

const update = (data: Record<string, unknown>): WireWrite => ({ op: 'update', path: PATH, data });

function seeded(data: DocumentData): LocalView {
  const view = new LocalView(() => []);
  view.cache.seed(PATH, {
    data,
    updateTime: BEFORE,
    createTime: BEFORE,
    version: BEFORE,
    reflectsSeq: 0,
  });
  return view;
}

function chapter(): DocumentData {
  return { title: 'Roof', obs: { a: { text: 'old', tags: ['x'] }, b: { text: 'kept' } } };
}

describe('LocalView.applyCommitted', () => {
  const cases: { name: string; writes: WireWrite[]; after: DocumentData }[] = [
    {
      name: 'several updates of one document, into the same maps',
      writes: [
        update({ 'obs.a.text': 'new' }),
        update({ 'obs.a.tags': ['y'] }),
        update({ 'obs.c': { text: 'added' } }),
        update({ 'obs.c.text': 'typed' }),
      ],
      after: {
        title: 'Roof',
        obs: { a: { text: 'new', tags: ['y'] }, b: { text: 'kept' }, c: { text: 'typed' } },
      },
    },
    {
      name: 'a refused update between others changes nothing of what they made',
      writes: [
        update({ 'obs.a.text': 'new' }),
        update({ 'obs.a': { text: 'whole' }, 'obs.a.text': 'inside' }),
        update({ 'obs.b.text': 'also' }),
      ],
      after: { title: 'Roof', obs: { a: { text: 'new', tags: ['x'] }, b: { text: 'also' } } },
    },
    {
      name: 'a deletion and a write after it',
      writes: [
        update({ 'obs.b': { _methodName: 'deleteField' } }),
        update({ 'obs.a.text': 'new' }),
      ],
      after: { title: 'Roof', obs: { a: { text: 'new', tags: ['x'] } } },
    },
  ];

  it.each(cases)('$name: the copy handed out before stays as it was', ({ writes, after }) => {
    const view = seeded(chapter());
    const handedOut = view.cache.get(PATH)!.data!;
    view.applyCommitted(batchOf(writes), COMMIT);
    expect(view.cache.get(PATH)?.data).toEqual(after);
    expect(handedOut).toEqual(chapter());
  });
});
