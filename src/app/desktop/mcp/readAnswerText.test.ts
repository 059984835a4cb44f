// Pins the read answers that send an unchanged document as its token alone, end to end between
// the window's text and the host's held copies: changed, added and removed documents, caller
// copies, a page load that starts its tokens again, and the texts of reports closed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  collectionReadRequest,
  docReadRequest,
  type ReadCollectionResult,
  type ReadDocResult,
  type ReadRequest,
  type ReadUse,
} from '../../../../common/assistantData';
import {
  advertisedFor,
  releaseHeldDocuments,
  restoreAnswer,
  tokensOf,
} from '../../../../mcp/heldDocuments';
import { forgetSentReportsBut, forgetSentTexts, readAnswerText } from './readAnswerText';
import type { ReadTextResult } from './readRequest';

type Result = ReadDocResult | ReadCollectionResult;
type Json = Record<string, unknown>;
/**
 * Lets a test pass in the function of a freshly loaded copy of the module instead of the imported
 * one.
 */
type Answer = typeof readAnswerText;

/** The result as the window's read hands it over: each document's data as its text. */
function asText(result: Result): ReadTextResult {
  if ('exists' in result) {
    // A missing document has null data, which becomes undefined here and so has no text at all,
    // rather than the text "null".
    return { exists: result.exists, id: result.id, text: JSON.stringify(result.data ?? undefined) };
  }
  const docs = result.docs.map(({ id, data }) => ({ id, text: JSON.stringify(data) }));
  return result.truncated ? { docs, truncated: true } : { docs };
}

/** One read as it crosses: the host's held tokens out, the window's text back, restored. */
function read(
  request: ReadRequest,
  result: Result,
  answer: Answer = readAnswerText,
  use: ReadUse = {},
) {
  // Taken once, before the answer: the tokens sent out and the copies used for restoring have to
  // come from the same moment.
  const advertised = advertisedFor(request);
  // The tokens cross as JSON text, as the host sends them.
  const held = JSON.parse(JSON.stringify(tokensOf(advertised))) as Record<string, string>;
  const text = answer(request, asText(result), held);
  return { text, restored: restoreAnswer(request, JSON.parse(text), advertised, use) };
}

const chapters = collectionReadRequest('reports', 'co/c1/reports/r1/chapters');
/**
 * Members are in the order id, data, which a later test compares as text.
 */
const chapter = (id: string, name: string) => ({ id, data: { chapter: { id, name } } });

// Both halves are emptied, the host's copies and the window's sent texts, or a test would begin
// with documents already known from the one before.
afterEach(() => {
  releaseHeldDocuments();
  forgetSentTexts();
});

describe('a document read again', () => {
  const request = docReadRequest('main', 'co/c1');
  const stored: ReadDocResult = { exists: true, id: 'c1', data: { company: { name: 'A' } } };

  it('travels as its token while its text is unchanged, and each caller gets its own copy', () => {
    const first = read(request, stored);
    // Changes the first caller's result in place. If the held copy were that same object, the
    // second read would show the change.
    (first.restored as ReadDocResult).data!.company = 'changed by the first caller';
    const second = read(request, structuredClone(stored));
    // Without a "data" member the document crossed as its token alone.
    expect(second.text).not.toContain('"data"');
    expect(second.restored).toEqual(stored);
  });

  it('lends a reader that only reads the held copy, which no reader can change', () => {
    read(request, stored);
    const lent = read(request, structuredClone(stored), readAnswerText, { readOnly: true });
    const data = (lent.restored as ReadDocResult).data as { company: { name: string } };
    expect(data).toEqual(stored.data);
    // Module code is strict, so writing to a read-only property throws a TypeError instead of
    // being ignored.
    expect(() => {
      data.company.name = 'changed by a reader';
    }).toThrow(TypeError);
    const next = read(request, structuredClone(stored));
    expect(next.restored).toEqual(stored);
    // Whoever does not say it only reads still gets a copy of its own to change.
    (next.restored as ReadDocResult).data!.company = 'changed by its owner';
    expect(
      read(request, structuredClone(stored), readAnswerText, { readOnly: true }).restored,
    ).toEqual(stored);
  });

  it.each<[string, Result]>([
    ['a changed document', { exists: true, id: 'c1', data: { company: { name: 'B' } } }],
    ['a deleted document', { exists: false, id: 'c1', data: null }],
  ])('answers %s with what it is now', (_case, now) => {
    read(request, stored);
    // The window keeps only the last text per document. Going from A to B and back to A therefore
    // issues a third token and sends A whole; after a deletion nothing is kept to compare with
    // either.
    expect(read(request, now).restored).toEqual(now);
    // The earlier text comes back as it is, not as the copy held before the change.
    expect(read(request, stored).restored).toEqual(stored);
  });

  it('is sent whole when the window no longer knows what it sent', () => {
    read(request, stored);
    // Only the window forgets; the host still offers its token. With no sent text to compare, the
    // window has to send the data again under a new token.
    forgetSentTexts();
    const again = read(request, stored);
    expect(again.text).toContain('"data"');
    expect(again.restored).toEqual(stored);
  });

  it('is never taken for the text of an earlier page load, whose tokens started alike', async () => {
    // Resetting the modules makes the import run the module again, as a page load does: a new
    // random epoch, and the count of issued tokens back at zero.
    const load = async () => {
      vi.resetModules();
      return (await import('./readAnswerText')).readAnswerText;
    };
    read(request, stored, await load());
    const reloaded = { readAnswerText: await load() };
    const changed: ReadDocResult = { exists: true, id: 'c1', data: { company: { name: 'B' } } };
    // An answer of the new page that never reached the host (its wait had ended).
    reloaded.readAnswerText(request, asText(changed), tokensOf(advertisedFor(request)));
    // The host still holds the first token of the earlier page, for A, while the new page has
    // already issued its own first token, for B. If tokens were the bare count, both would be 1:
    // the window would call B unchanged and the host would restore A. The epoch in front keeps
    // them apart.
    expect(read(request, changed, reloaded.readAnswerText).restored).toEqual(changed);
  });
});

describe('the texts of reports no longer open', () => {
  // One document outside any report, two reads under different reports and one template, so that
  // each case can show what stays and what goes.
  const READS: [string, ReadRequest, Result][] = [
    ['company', docReadRequest('main', 'co/c1'), { exists: true, id: 'c1', data: { n: 1 } }],
    ['r1 chapters', chapters, { docs: [chapter('a', 'A'), chapter('b', 'B')] }],
    ['r2', docReadRequest('reports', 'co/c1/reports/r2'), { exists: true, id: 'r2', data: {} }],
    [
      'template t1',
      docReadRequest('main', 'co/c1/templates/t1'),
      { exists: true, id: 't1', data: { t: 1 } },
    ],
  ];

  // The last column names the reads that still travel as a token alone. The company is there in
  // each case, as it belongs to no report or template.
  it.each<[string, string | undefined, string[]]>([
    ['none open', undefined, ['company']],
    ['r1 open', 'r1', ['company', 'r1 chapters']],
    ['t1 open', 't1', ['company', 'template t1']],
  ])('are forgotten with %s, and sent whole next time', (_case, open, unchanged) => {
    for (const [, request, result] of READS) read(request, result);
    // The host's copies stay held here, so a text sent whole can only come from the window having
    // forgotten it.
    forgetSentReportsBut(open);
    const again = READS.map(([name, request, result]) => {
      const { text, restored } = read(request, structuredClone(result));
      expect(restored).toEqual(result);
      return [name, text.includes('"data"')] as const;
    });
    expect(again.filter(([, whole]) => !whole).map(([name]) => name)).toEqual(unchanged);
  });
});

describe('an answer the host restores', () => {
  it('keeps a member named like the prototype as a member, never as the prototype', () => {
    const request = docReadRequest('main', 'co/c1');
    // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary member, where an
    // object literal would set the prototype.
    const answer = JSON.parse('{"id":"c1","__proto__":{"polluted":true},"token":"t1"}') as Json;
    const restored = restoreAnswer(request, answer, advertisedFor(request)) as Json;
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
    // The token is gone from the restored answer and data stands in its place.
    expect(Object.keys(restored)).toEqual(['id', '__proto__', 'data']);
  });
});

describe('a collection read again', () => {
  it('gives the documents as they are now: unchanged ones from the held copies', () => {
    const before = { docs: [chapter('a', 'A'), chapter('b', 'B'), chapter('c', 'C')] };
    read(chapters, before);
    // Against the first read, a is unchanged, b is removed, c has a new text and d is new. Only a
    // may come back marked unchanged.
    const now = {
      docs: [chapter('a', 'A'), chapter('c', 'C2'), chapter('d', 'D')],
      truncated: true,
    };
    const again = read(chapters, structuredClone(now));
    expect(again.restored).toEqual(now);
    // The tools' answers are compared as text: each document keeps its members' order.
    expect(JSON.stringify(again.restored)).toBe(JSON.stringify(now));
    expect(JSON.parse(again.text).docs.map((doc: { unchanged?: true }) => doc.unchanged)).toEqual([
      true,
      undefined,
      undefined,
    ]);
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'travels as its token for a document named %s like a member of every object',
    (id) => {
      // Looking up such a name in a plain object can find an inherited member, and assigning
      // "__proto__" adds no member. Both documents being marked unchanged shows that the token
      // survived the whole round trip under that name.
      const named = { docs: [chapter(id, 'A'), chapter('b', 'B')] };
      read(chapters, named);
      const again = read(chapters, structuredClone(named));
      expect(JSON.parse(again.text).docs.map((doc: { unchanged?: true }) => doc.unchanged)).toEqual(
        [true, true],
      );
      expect(again.restored).toEqual(named);
    },
  );

  it('does not lend one collection’s copies to a document of the same name elsewhere', () => {
    read(chapters, { docs: [chapter('a', 'A')] });
    // Same path, id and text, but the other database. The window's key starts with the database,
    // so it finds nothing sent there and includes the data.
    const other = collectionReadRequest('main', 'co/c1/reports/r1/chapters');
    const there = { docs: [chapter('a', 'A')] };
    expect(read(other, there).text).toContain('"data"');
  });
});
