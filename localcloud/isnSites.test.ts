// Pins which saved ISN sites open an API address to the host's requests: a person's and a
// company's site and the one the company key check found for the person, read as a host name with
// an optional path, never a scheme, credentials or query; and which saved REST webhooks the host
// sends sealed jobs to.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../common/cloud/types';
import type { DocumentReader } from './docStore';
import { isnApiPrefix, savedIsnApiPrefixes } from './isnSites';
import { savedRestWebhookUrls } from './savedWebhooks';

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

/** The default database holding only these documents. */
function readerOf(docs: Record<string, Record<string, unknown>>): DocumentReader {
  return {
    get: (db, path) =>
      db === 'default' && docs[path]
        ? {
            path,
            data: docs[path],
            createTime: Timestamp.fromMillis(0),
            updateTime: Timestamp.fromMillis(0),
          }
        : undefined,
    list: () => [],
  };
}

describe('savedIsnApiPrefixes', () => {
  it("lists the signed-in people's and their companies' sites once, and no one else's", () => {
    const docs: Record<string, Record<string, unknown>> = {
      'users/u1': { user: { cid: 'c1', isnUrl: 'isn.test/acme' } },
      'users/u2': { user: { cid: 'c1', isnUrl: 'isn.test/acme/' } },
      'users/u3': { user: { cid: 'c2', isnUrl: 'not.signed.in.test' } },
      'users/u4': { user: { cid: '../co/c2', isnUrl: '' } },
      'users/u5': { isnUrl: 'top.level.test' },
      'co/c1': { company: { isnUrl: 'other.isn.test' } },
      'co/c2': { company: { isnUrl: 'second.company.test' } },
      // Found by the company key check, before the person's saved site reaches the back end.
      'isnCheckedSites/u4': { site: 'just.checked.test' },
      'isnCheckedSites/u2': { site: 'isn.test/acme' },
      'isnCheckedSites/u3': { site: 'checked.not.signed.in.test' },
      'isnCheckedSites/u5': { site: 'https://schemed.test' },
    };
    const reader = readerOf(docs);
    expect(savedIsnApiPrefixes(reader, ['u1', 'u2', 'u4', 'u5', 'nobody']).sort()).toEqual([
      'https://isn.test/acme/rest/',
      'https://just.checked.test/rest/',
      'https://other.isn.test/rest/',
    ]);
  });
});

describe('savedRestWebhookUrls', () => {
  it("lists the webhooks of the signed-in people's companies once, and no one else's", () => {
    const reader = readerOf({
      'users/u1': { user: { cid: 'c1' } },
      'users/u2': { user: { cid: 'c1' } },
      'users/u3': { user: { cid: 'c2' } },
      'users/u4': { user: { cid: 'c3' } },
      'co/c1': { company: { restWebhookUrl: ' https://hooks.test/a ' } },
      'co/c2': { company: { restWebhookUrl: 'https://not.signed.in.test/' } },
      'co/c3': { company: { restWebhookUrl: '' } },
    });
    expect(savedRestWebhookUrls(reader, ['u1', 'u2', 'u4', 'nobody'])).toEqual([
      'https://hooks.test/a',
    ]);
  });
});
