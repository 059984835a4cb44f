/*
 * Calls the `reviewRuleVocabulary` callable on an in-memory document store and checks both forms
 * of its answer and its refusals. Each test starts from a fresh store and registry holding two
 * companies, of which the user ann belongs to `ca`. Requests go through the registry with a chosen
 * uid, so the registration and the access check are exercised along with the reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/types';
import { CallableRegistry } from '../callables';
import { DocumentStore, IN_MEMORY } from '../docStore';
import { ReviewRuleVocabulary } from './reviewRuleVocabulary';

const T0 = new Timestamp(1, 0);
let store: DocumentStore;
let callables: CallableRegistry;

function put(path: string, data: Record<string, unknown>): void {
  store.put('default', { path, data, createTime: T0, updateTime: T0 });
}

beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
  callables = new CallableRegistry();
  new ReviewRuleVocabulary(store).register(callables);
  put('users/ann', { user: { id: 'ann', cid: 'ca' } });
  put('co/ca/templates/home', { report: { id: 'home', templateType: 'home' } });
  // The chapter with order 200 is stored before the one with order 100, so an answer in insertion
  // order would fail.
  put('co/ca/templates/home/chapters/c2', {
    chapter: { id: 'c2', name: 'Attic', order: 200 },
  });
  put('co/ca/templates/home/chapters/c1', {
    chapter: { id: 'c1', name: 'Roof', order: 100, sections: ['s1'] },
    sec: { s1: { id: 's1', name: 'Covering', order: 100, fields: ['f1', 'f2'] } },
    f: { f1: { id: 'f1', name: 'Material' }, f2: { id: 'f2', name: 'Age' } },
  });
  // Belongs to `cb`, so nothing of it may appear in an answer to ann.
  put('co/cb/templates/other/chapters/c9', { chapter: { id: 'c9', name: 'Secret' } });
});

/**
 * Signed out has to be passed as null; undefined would select the default `ann`.
 */
const ask = (data: unknown, uid: string | null = 'ann') =>
  callables.call('reviewRuleVocabulary', data, { uid });

describe('the automation vocabulary of the local back end', () => {
  it('names the chapters of each company template in their order', async () => {
    expect(await ask({ cid: 'ca' })).toEqual({ chaptersByTemplateId: { home: ['Roof', 'Attic'] } });
  });

  it('lists the fields of the templates asked for, and of no other company', async () => {
    // The foreign id `other` is left out without an error, and Attic adds nothing because it has
    // no sections.
    expect(await ask({ cid: 'ca', templateIds: ['home', 'other'] })).toEqual({
      fieldsByTemplateId: {
        home: [
          { chapter: 'Roof', section: 'Covering', name: 'Material' },
          { chapter: 'Roof', section: 'Covering', name: 'Age' },
        ],
      },
    });
  });

  it.each([
    ['another company', { cid: 'cb' }, 'ann', 'permission-denied'],
    ['signed out', { cid: 'ca' }, null, 'unauthenticated'],
  ])('refuses %s', async (_case, data, uid, code) => {
    await expect(ask(data, uid)).rejects.toMatchObject({ code });
  });
});
