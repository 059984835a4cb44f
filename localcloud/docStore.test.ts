// Pins what the SQLite store keeps across a reopen and that one data folder serves one server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../appstore/cloud/types';
import { DocumentStore } from './docStore';

let dir: string;
const open: DocumentStore[] = [];

function openStore(): DocumentStore {
  const store = DocumentStore.open(dir);
  open.push(store);
  return store;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'docstore-'));
});

afterEach(() => {
  for (const store of open.splice(0)) store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DocumentStore', () => {
  it('keeps documents, batch outcomes and the last commit time across a reopen', () => {
    const first = openStore();
    const t = new Timestamp(5, 6);
    first.transaction(() => {
      first.put('reports', {
        path: 'reports/r1',
        data: { at: t, n: Number.NaN },
        createTime: t,
        updateTime: t,
      });
      first.saveOutcome('client-a', 3, { ok: true, commitTime: t });
      first.saveOutcome('client-a', 4, { ok: false, code: 'not-found', message: 'gone' });
      first.setLastCommitTime(t);
    });
    first.close();

    const second = openStore();
    expect(second.get('reports', 'reports/r1')).toEqual({
      path: 'reports/r1',
      data: { at: t, n: Number.NaN },
      createTime: t,
      updateTime: t,
    });
    expect(second.get('default', 'reports/r1')).toBeUndefined();
    expect(second.outcome('client-a', 3)).toEqual({ ok: true, commitTime: t });
    expect(second.outcome('client-a', 4)).toEqual({
      ok: false,
      code: 'not-found',
      message: 'gone',
    });
    expect(second.lastSeq('client-a')).toBe(4);
    expect(second.lastSeq('client-b')).toBe(0);
    expect(second.lastCommitTime()).toEqual(t);
  });

  it('lists only the direct children of a collection', () => {
    const store = openStore();
    const t = new Timestamp(1, 0);
    for (const path of ['co/a', 'co/b', 'co/a/agents/x', 'cox/c', 'users/u']) {
      store.put('default', { path, data: {}, createTime: t, updateTime: t });
    }
    expect(store.list('default', 'co').map((doc) => doc.path)).toEqual(['co/a', 'co/b']);
    expect(store.list('default', 'co/a/agents').map((doc) => doc.path)).toEqual(['co/a/agents/x']);
  });

  it('refuses a second store on a folder that is in use', () => {
    openStore();
    expect(() => DocumentStore.open(dir)).toThrow('in use');
  });

  it('rolls a transaction back when its work throws', () => {
    const store = openStore();
    const t = new Timestamp(1, 0);
    expect(() =>
      store.transaction(() => {
        store.put('default', { path: 'co/a', data: {}, createTime: t, updateTime: t });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(store.get('default', 'co/a')).toBeUndefined();
  });
});
