// Pins which saved ISN sites open an API address to the host's requests: a person's and a
// company's site, read as a host name with an optional path, never a scheme, credentials or query.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../appstore/cloud/types';
import type { DocumentReader, StoredDocument } from './docStore';
import { isnApiPrefix, savedIsnApiPrefixes } from './isnSites';

describe('isnApiPrefix', () => {
  it.each([
    ['acme.isn.test', 'https://acme.isn.test/rest/'],
    ['ISN.test/Acme/', 'https://isn.test/Acme/rest/'],
    [' isn.test:8443 ', 'https://isn.test:8443/rest/'],
    ['', undefined],
    ['https://isn.test', undefined],
    ['javascript:alert(1)', undefined],
    ['u:p@isn.test', undefined],
    ['isn.test/?x=1', undefined],
    [42, undefined],
  ])('%j reads as %s', (site, prefix) => {
    expect(isnApiPrefix(site)).toBe(prefix);
  });
});

describe('savedIsnApiPrefixes', () => {
  it("lists each person's and company's site once", () => {
    const docs: Record<string, Record<string, unknown>[]> = {
      users: [
        { user: { isnUrl: 'isn.test/acme' } },
        { user: { isnUrl: '' } },
        { isnUrl: 'top.level.test' },
        { user: { isnUrl: 'isn.test/acme/' } },
      ],
      co: [{ company: { isnUrl: 'other.isn.test' } }, { isnUrl: 'top.level.test' }, {}],
    };
    const reader: DocumentReader = {
      get: () => undefined,
      list: (db, collection) =>
        db === 'default'
          ? (docs[collection] ?? []).map((data, i): StoredDocument => ({
              path: `${collection}/${i}`,
              data,
              createTime: Timestamp.fromMillis(0),
              updateTime: Timestamp.fromMillis(0),
            }))
          : [],
    };
    expect(savedIsnApiPrefixes(reader).sort()).toEqual([
      'https://isn.test/acme/rest/',
      'https://other.isn.test/rest/',
    ]);
  });
});
