// Pins the stock templates of the local back end: a new company has those of its industry with their chapters, a change of industries adds the new ones and keeps the company's own edits, and a company from before gets them at the next start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEMPLATE_DESCRIPTION_MAX_LENGTH,
  TEMPLATE_NAME_MAX_LENGTH,
} from '../../appstore/api/reportData/templates';
import type { DocumentData } from '../../common/cloud/types';
import { INDUSTRY_DEFAULT_TEMPLATES } from '../../common/industryTemplates';
import { CHAPTER_VERSION } from '../../appstore/models/migrations/chapter.migrations';
import { connectInProcess } from '../inProcess';
import { STOCK_TEMPLATES } from '../stockTemplates';
import { TestClient } from '../testing';
import { signUp, startTestBackend, type TestBackend } from './testing';

/**
 * The restart test replaces this with a second back end, and `afterEach` closes whichever one is
 * current.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * The default template types of the `home` industry, which is the one a signed-up company starts
 * with.
 */
const HOME = INDUSTRY_DEFAULT_TEMPLATES.home;

/** The company's template documents by id, each with the names of its chapters in order. */
function storedTemplates(
  cid: string,
): Record<string, { report: DocumentData; chapters: string[] }> {
  // Reads the store directly, so no access rule or client cache stands between the test and what
  // was written.
  const store = backend.cloud.server.store;
  return Object.fromEntries(
    store.list('default', `co/${cid}/templates`).map((doc) => {
      // Sorted by each chapter's own `order`, so the result does not depend on the order in which
      // the store lists documents.
      const chapters = store
        .list('default', `${doc.path}/chapters`)
        .map((chapter) => chapter.data.chapter as { name: string; order: number })
        .sort((a, b) => a.order - b.order)
        .map((chapter) => chapter.name);
      // The last path segment is the id: `co/c1/templates/Residential` gives `Residential`.
      return [doc.path.split('/').pop()!, { report: doc.data.report as DocumentData, chapters }];
    }),
  );
}

/**
 * Sorted, so that callers can compare with a sorted list whatever the storage order. Duplicates
 * are kept, and a template added twice under different ids would make the comparison fail.
 */
const typesOf = (templates: ReturnType<typeof storedTemplates>) =>
  Object.values(templates)
    .map((template) => template.report.templateType)
    .sort();

/** Waits until the back end's triggers have run on every write so far. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the stock templates of a company', () => {
  it('are there for a new company: those of its industry, with their chapters, named by it', async () => {
    const { cid } = await signUp(backend.cloud, 'ann@example.com');
    const company = backend.cloud.admin.getDoc('default', `co/${cid}`)?.data.company;
    // Fixes the starting point: the rest of the test compares against `HOME`, which holds only if
    // sign-up chose this industry.
    expect(company).toMatchObject({ industries: ['home'], templateTypes: [...HOME] });

    const templates = storedTemplates(cid);
    expect(typesOf(templates)).toEqual([...HOME].sort());
    for (const [id, { report }] of Object.entries(templates)) {
      // The document's id and the id inside its report must agree.
      expect(report).toMatchObject({ id, isTemplate: true, isDefaultTemplate: true });
    }
    expect(templates['Blank Template'].chapters).toEqual(['Client Information']);
    const residential = templates.Residential.chapters;
    expect(residential[0]).toBe('Client Information');
    // Only some chapters are named, in any position, so the stock data can gain others without
    // breaking this test.
    expect(residential).toEqual(expect.arrayContaining(['Roof', 'Electrical', 'Plumbing']));
    // Stored in the current layout, so that no reader has to migrate them first.
    const roof = backend.cloud.server.store
      .list('default', `co/${cid}/templates/Residential/chapters`)
      .find((doc) => (doc.data.chapter as { name: string }).name === 'Roof')!.data;
    expect((roof.chapter as { version: number }).version).toBe(CHAPTER_VERSION);
    // More than one entry each in `sec`, `f` and `obs` shows that the chapter came with its
    // content and not as an empty shell.
    expect(Object.keys(roof.sec as object).length).toBeGreaterThan(1);
    expect(Object.keys(roof.f as object).length).toBeGreaterThan(1);
    expect(Object.keys(roof.obs as object).length).toBeGreaterThan(1);
  });

  it('follow the industries the company chooses, keeping the templates it edited or deleted', async () => {
    const { uid, cid } = await signUp(backend.cloud, 'ann@example.com');
    const { admin } = backend.cloud;
    // Both changes are made before the industries change, so the trigger runs over templates that
    // already differ from the stock ones and would show it if it wrote them again.
    admin.updateDoc('default', `co/${cid}/templates/Residential`, {
      'report.shortDescription': 'Our own house template',
    });
    // The document stays and only carries a deletion mark, so its type still counts among the
    // stored ones below.
    admin.updateDoc('default', `co/${cid}/templates/Blank Template`, { 'report.deletedOn': 1 });
    // The industries are changed through a signed-in client connection and not through `admin`, so
    // the write takes the path of a real window.
    const client = new TestClient(connectInProcess(backend.cloud));
    try {
      await client.hello('window', await admin.mintIdToken(uid));
      // As the window writes a change of industries.
      client.send({
        t: 'commit',
        db: 'default',
        seq: 1,
        writes: [
          { op: 'update', path: `co/${cid}`, data: { 'company.industries': ['home', 'sewer'] } },
        ],
      });
      // The commit must be acknowledged first; only then is there a write for `settled` to wait
      // on.
      await client.next('committed', (message) => message.seq === 1);
    } finally {
      client.close();
    }
    await settled();

    const templates = storedTemplates(cid);
    // One new type, with nothing lost or doubled: the edited and the deleted template are both
    // still in the list.
    expect(typesOf(templates)).toEqual([...HOME, 'Sewer Inspection'].sort());
    // The first chapter is expected under the name 'Client Information' and is therefore cut from
    // the stock list; the others keep their stock names and order.
    expect(templates['Sewer Inspection'].chapters).toEqual([
      'Client Information',
      ...STOCK_TEMPLATES.get('Sewer Inspection')!
        .chapters.slice(1)
        .map((chapter) => (chapter.chapter as { name: string }).name),
    ]);
    expect(templates.Residential.report.shortDescription).toBe('Our own house template');
    expect(templates['Blank Template'].report.deletedOn).toBe(1);
  });

  it('are given at start to a company whose industries were set while the back end was down', async () => {
    // Seeded directly, without a sign-up, to stand for a company that the back end finds in its
    // data when it starts.
    backend.cloud.admin.seedCompany('co-older', {
      company: { id: 'co-older', industries: ['ir'] },
    });
    // `keepData` matters here: the next start must find this company in the same directory.
    await backend.close({ keepData: true });
    // The argument is read before the assignment, so `dataDir` is still that of the closed back
    // end.
    backend = await startTestBackend({}, backend.dataDir);
    await settled();
    expect(typesOf(storedTemplates('co-older'))).toEqual([...INDUSTRY_DEFAULT_TEMPLATES.ir].sort());
  });
});

describe('the stock template data', () => {
  it('has one template for each default template type, stored under that type', () => {
    const types = Object.values(INDUSTRY_DEFAULT_TEMPLATES).flat();
    // The keys are unique but the flattened list is not reduced, so a type listed under two
    // industries would fail here, as would a missing or surplus template.
    expect([...STOCK_TEMPLATES.keys()].sort()).toEqual([...types].sort());
    for (const [type, template] of STOCK_TEMPLATES) {
      expect(template.report.id).toBe(type);
      // The company tests rely on this order when they treat the first chapter as the client
      // information.
      expect(template.chapters[0].chapter.chapterType).toBe('clientInfo');
    }
  });

  it('names and describes each template within what the template chooser shows', () => {
    // The chooser cuts longer texts mid-word, so a new account would read half a sentence.
    for (const { report } of STOCK_TEMPLATES.values()) {
      expect(String(report.templateName).length).toBeLessThanOrEqual(TEMPLATE_NAME_MAX_LENGTH);
      // The second argument of `expect` names the template in the failure message, since the loop
      // runs over all of them.
      expect(String(report.shortDescription).length, report.templateType).toBeLessThanOrEqual(
        TEMPLATE_DESCRIPTION_MAX_LENGTH,
      );
    }
  });
});
