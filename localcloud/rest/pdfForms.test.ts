// Pins the local back end's PDF form service: identification of known and custom forms recorded as company documents, filling into the published copy with appended pages, the readiness answer, and clear refusals of damaged, encrypted, foreign and non-PDF input.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quotedEtag } from './objectStore';
import {
  makeCyclicPagesPdf,
  makeEncryptedPdf,
  makePdfForm,
  makeTruncatedPdf,
  NOT_A_PDF,
} from './pdfFormFixtures';
import { pdfFileKeyOf } from './pdfForms';
import { api, callAs, signUp, startTestBackend, type SignedUp, type TestBackend } from './testing';

/**
 * Set anew before each test, and again by restartPrinting in the middle of one. The helpers below
 * read these variables when called, so they follow the back end that is running at that moment.
 */
let backend: TestBackend;
let ann: SignedUp;
let reportKey: string;

/**
 * Uses the older name of the inspection date, so recognising this form depends on the catalogue's
 * aliases, and filling it depends on turning InspectionDate into the name this PDF has.
 */
const KNOWN_FIELDS = [
  'Date of Inspection',
  'PropertyAddress',
  'InspectorName',
  'CompanyName',
  'Findings',
];

// The order matters: signing up needs the running back end, and the report key starts with the
// company id that signing up yields.
beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
  reportKey = `${ann.cid}/2024/03/05/01234`;
});

afterEach(async () => {
  await backend.close();
});

/**
 * A key in a user's own sync folder, Ann's unless another owner is named; the refusal test passes
 * Bob to get a file of someone else's.
 */
const syncKey = (name: string, owner = 'ann@example.com') =>
  `sync/${owner}/2024/03/05/01234/${name}`;
const urlOf = (key: string) => `${backend.cloud.url}/${key}`;

/** Puts a file in storage as a finished upload would. */
async function store(key: string, bytes: Uint8Array, size = bytes.byteLength): Promise<string> {
  const { objects } = backend.cloud.rest;
  const staged = objects.tmpFile();
  writeFileSync(staged, bytes);
  // Taken from the content, so equal bytes give an equal etag. The identification tests turn it
  // into the key of the file's pdfFiles document.
  const etag = quotedEtag(createHash('md5').update(bytes).digest('hex'));
  // The size is given apart from the bytes, so a test can declare a huge file without writing one.
  await objects.commit(staged, { key, etag, size });
  return etag;
}

/** A back end again, whose printer notes each page it prints; answers that list. */
async function restartPrinting(print: (url: string) => Promise<Uint8Array>): Promise<string[]> {
  // The caller gets this very array before anything is printed, and later prints show up in it.
  const printed: string[] = [];
  // Closes the back end that beforeEach started before the variable is replaced, as afterEach
  // closes just the one it holds at the end. The account and the report key belonged to the closed
  // one, so both are made again below.
  await backend.close();
  backend = await startTestBackend({
    printPage: (url) => {
      printed.push(url);
      return print(url);
    },
  });
  ann = await signUp(backend.cloud, 'ann@example.com');
  reportKey = `${ann.cid}/2024/03/05/01234`;
  return printed;
}

/** The readiness answer for the named PDF of the report. */
const askPdf = async (name: string) =>
  (
    await api(
      backend.cloud,
      'GET',
      `/v1/reports/pdf-url?r=${encodeURIComponent(reportKey)}&print=${encodeURIComponent(name)}`,
    )
  ).body;

/**
 * Answers an outcome with an ok flag instead of throwing, so refusals are checked as values.
 */
const identify = (pdfUrl: string) => callAs(backend.cloud, ann.uid, 'identifyPdfForm', { pdfUrl });
const companyDoc = (path: string) =>
  backend.cloud.admin.getDoc('default', `co/${ann.cid}/${path}`)?.data;

/**
 * The checkbox completes the six fields of the catalogue's entry; knownFormOf wants every one of
 * them, so the text fields alone would make this a custom form.
 */
async function knownForm(): Promise<Uint8Array> {
  return makePdfForm({ textFields: KNOWN_FIELDS, checkBoxes: ['ActiveInfestation'] });
}

describe('identifyPdfForm', () => {
  it('recognises a known form by its field names, older ones included, and records it', async () => {
    const etag = await store(syncKey('wdo.pdf'), await knownForm());
    const answer = await identify(urlOf(syncKey('wdo.pdf')));
    expect(answer.ok).toBe(true);
    const form = (answer as { data: { form: Record<string, unknown> } }).data.form;
    expect(form).toMatchObject({
      formId: 'pf-wdo-inspection',
      formName: 'Wood Destroying Organism Inspection',
      appendSectionName: 'Additional Findings',
    });
    // The form is described under the catalogue's current name although the PDF holds the alias;
    // the fill request relies on this pairing.
    expect(form.fields).toContainEqual({ name: 'InspectionDate', aliases: ['Date of Inspection'] });
    expect(form.mappings).toContainEqual({ field: 'CompanyName', property: 'company.name' });
    // The chapter that fills it, which the window compares a report's chapter with.
    expect(form.chapter).toMatchObject({
      sections: [
        {
          name: 'General',
          fields: [{ name: 'Findings', pdfFormValue: 'Findings' }, { name: 'Infestation' }],
        },
      ],
    });
    // Two documents record the result: one per file, keyed from its etag and holding the
    // fingerprint, and one per layout, keyed by that fingerprint.
    expect(companyDoc(`pdfFiles/${pdfFileKeyOf(etag)}`)).toMatchObject({
      fingerprint: form.fingerprint,
    });
    expect(companyDoc(`pdfForms/${String(form.fingerprint)}`)).toMatchObject({
      formId: 'pf-wdo-inspection',
    });
  });

  it('gives a custom form its fields only, the same print for the same layout, and null without fields', async () => {
    await store(syncKey('a.pdf'), await makePdfForm({ textFields: ['Buyer', 'Seller'] }));
    // The same two names in the other order and on a longer document. fingerprintOf sorts its kind
    // and name pairs and ignores pages, so both files must share one print.
    await store(syncKey('b.pdf'), await makePdfForm({ textFields: ['Seller', 'Buyer'], pages: 2 }));
    const plainEtag = await store(syncKey('plain.pdf'), await makePdfForm());
    const [a, b, plain] = await Promise.all(
      ['a.pdf', 'b.pdf', 'plain.pdf'].map((name) => identify(urlOf(syncKey(name)))),
    );
    const formOf = (outcome: typeof a) => (outcome as { data: { form: unknown } }).data.form;
    expect(formOf(a)).toMatchObject({ fields: [{ name: 'Buyer' }, { name: 'Seller' }] });
    // The form id comes from the catalogue, so its absence shows that the layout was taken as a
    // custom one.
    expect(formOf(a)).not.toHaveProperty('formId');
    expect((formOf(b) as { fingerprint: string }).fingerprint).toBe(
      (formOf(a) as { fingerprint: string }).fingerprint,
    );
    expect(formOf(plain)).toBeNull();
    expect(companyDoc(`pdfFiles/${pdfFileKeyOf(plainEtag)}`)).not.toHaveProperty('fingerprint');
  });

  // The makers are passed as functions, so each PDF is built inside its own test. The cyclic one
  // is caught when readPdf counts the pages, which is why it shares the damaged file's message.
  it.each([
    ['an encrypted PDF', makeEncryptedPdf, 'invalid-argument', 'is encrypted'],
    ['a damaged PDF', makeTruncatedPdf, 'invalid-argument', 'is not a readable PDF'],
    [
      'a PDF whose pages hold themselves',
      makeCyclicPagesPdf,
      'invalid-argument',
      'is not a readable PDF',
    ],
    ['a file that is no PDF', async () => NOT_A_PDF, 'invalid-argument', 'No PDF header'],
  ])('refuses %s clearly', async (_name, make, code, message) => {
    await store(syncKey('bad.pdf'), await make());
    const answer = await identify(urlOf(syncKey('bad.pdf')));
    expect(answer).toMatchObject({ ok: false, code });
    expect((answer as { message: string }).message).toContain(message);
  });

  it('refuses a file too large to be a form before reading it', async () => {
    // The stored bytes are a small, valid form and just the declared size is 64 MB, so a refusal
    // can come from the recorded size alone and not from the content.
    await store(syncKey('huge.pdf'), await knownForm(), 64 * 1024 * 1024);
    const answer = await identify(urlOf(syncKey('huge.pdf')));
    expect(answer).toMatchObject({ ok: false, code: 'invalid-argument' });
    expect((answer as { message: string }).message).toContain('is larger than 30 MB');
  });

  it("refuses another company's file and an address of no back end", async () => {
    // A valid form that really exists, so ownership is the one reason left to refuse it. The
    // foreign address below gets a different code, which keeps the two cases apart.
    await store(syncKey('theirs.pdf', 'bob@example.com'), await knownForm());
    expect(await identify(urlOf(syncKey('theirs.pdf', 'bob@example.com')))).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(await identify('https://example.com/form.pdf')).toMatchObject({
      ok: false,
      code: 'invalid-argument',
    });
  });
});

describe('the fill request', () => {
  // A function, because reportKey has no value yet while the describe body runs; beforeEach sets
  // it later.
  const destKey = () => `published/${reportKey}/wdo.pdf`;
  // A complete request whose parts the caller's body replaces, being spread last; each test names
  // just what it changes.
  const fill = (body: Record<string, unknown>) =>
    api(
      backend.cloud,
      'POST',
      '/v1/reports/fill-pdf-form',
      {
        pdfUrl: urlOf(syncKey('wdo.pdf')),
        destUrl: urlOf(destKey()),
        originalPageCount: 1,
        fields: [],
        appendSectionUrls: [],
        ...body,
      },
      ann.clientId,
    );
  // Parses the stored file afresh, so the checks see what was saved and not an object in memory.
  const filled = async () =>
    PDFDocument.load(readFileSync(backend.cloud.rest.objects.fileOf(destKey())));

  beforeEach(async () => {
    await store(syncKey('wdo.pdf'), await knownForm());
  });

  it('writes the values into the published copy, under the names this revision uses, with the appended pages', async () => {
    await store(
      `published/${reportKey}/section.pdf`,
      await makePdfForm({ pages: 2, pageText: 'Additional Findings' }),
    );
    // Four cases in one request: a current name for a field the PDF calls by its older one, one
    // value for two fields joined by a slash, a checkbox ticked by "Yes", and a field that does
    // not exist.
    const answer = await fill({
      fields: [
        { name: '', formField: 'InspectionDate', value: '03/05/2024', valueType: 'text' },
        {
          name: '',
          formField: 'PropertyAddress/InspectorName',
          value: 'Ann → 1 Elm St',
          valueType: 'text',
        },
        {
          name: 'General > Infested',
          formField: 'ActiveInfestation',
          value: 'Yes',
          valueType: 'text',
        },
        { name: '', formField: 'NoSuchField', value: 'x', valueType: 'text' },
      ],
      appendSectionUrls: [urlOf(`published/${reportKey}/section.pdf`)],
    });
    expect(answer.status).toBe(200);
    // Compares the whole body, so it also shows that the replaced arrow raises no warning. The
    // unknown field costs a warning, not the request.
    expect(answer.body).toEqual({ warnings: ['The form has no field named "NoSuchField".'] });
    const form = (await filled()).getForm();
    expect(form.getTextField('Date of Inspection').getText()).toBe('03/05/2024');
    // The standard font has no arrow; the rest of the value is kept all the same.
    expect(form.getTextField('PropertyAddress').getText()).toBe('Ann ? 1 Elm St');
    expect(form.getTextField('InspectorName').getText()).toBe('Ann ? 1 Elm St');
    expect(form.getCheckBox('ActiveInfestation').isChecked()).toBe(true);
    // The form's own page and the two appended ones.
    expect((await filled()).getPageCount()).toBe(3);
  });

  it("places the company's photo in the field a photo rule names, and warns of one it cannot find", async () => {
    // A JPEG does not start with the PNG bytes that placeImage looks for, so this photo takes the
    // embedJpg path.
    const photo = await sharp({
      create: { width: 4, height: 3, channels: 3, background: '#804020' },
    })
      .jpeg()
      .toBuffer();
    await store(syncKey('front.jpg'), new Uint8Array(photo));
    const answer = await fill({
      fields: [
        {
          name: '',
          formField: 'Findings',
          value: urlOf(syncKey('front.jpg')),
          valueType: 'mediaUrl',
        },
        {
          name: '',
          formField: 'PropertyAddress',
          value: urlOf(syncKey('gone.jpg')),
          valueType: 'mediaUrl',
        },
      ],
    });
    expect(answer.body).toEqual({
      warnings: ['The photo for "PropertyAddress" could not be found.'],
    });
    // A drawn image is listed among the page's XObject resources. One entry means that the found
    // photo was drawn once and the missing one left nothing behind.
    const page = (await filled()).getPage(0);
    const images = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    expect(images?.keys().length).toBe(1);
  });

  it('drops pages that an earlier fill appended before appending again', async () => {
    // Replaces the one-page form from beforeEach. With one original page, keepOriginalPages
    // removes index 2 and then index 1, and as nothing is appended one page remains.
    await store(syncKey('wdo.pdf'), await makePdfForm({ textFields: KNOWN_FIELDS, pages: 3 }));
    expect((await fill({ originalPageCount: 1 })).status).toBe(200);
    expect((await filled()).getPageCount()).toBe(1);
  });

  // The status tells the cases apart: 422 for a source that cannot be read, 403 for a destination
  // that is not allowed, 400 for a malformed body. The bodies are functions because the table is
  // built before reportKey is set.
  it.each<[string, () => Promise<unknown>, () => Record<string, unknown>, number]>([
    [
      'an encrypted source',
      async () => store(syncKey('wdo.pdf'), await makeEncryptedPdf()),
      () => ({}),
      422,
    ],
    [
      'a damaged source',
      async () => store(syncKey('wdo.pdf'), await makeTruncatedPdf()),
      () => ({}),
      422,
    ],
    [
      'a destination outside the company',
      async () => '',
      () => ({ destUrl: urlOf('published/other/x.pdf') }),
      403,
    ],
    [
      'a destination that is no PDF',
      async () => '',
      () => ({ destUrl: urlOf(`published/${reportKey}/index.html`) }),
      403,
    ],
    ['fields that are no list', async () => '', () => ({ fields: 'InspectionDate=1' }), 400],
  ])('refuses %s', async (_name, prepare, body, status) => {
    // Runs after beforeEach has stored a good form, so the first two rows overwrite it and the
    // others keep it.
    await prepare();
    const answer = await fill(body());
    expect(answer.status).toBe(status);
    // A refusal must leave nothing at the destination, not even an unfilled copy.
    expect(backend.cloud.rest.objects.info(destKey())).toBeUndefined();
  });

  it('warns of appended pages that are missing or damaged and fills the rest', async () => {
    // The two addresses fail differently, one having no file and the other a file cut short; the
    // warnings are expected in the order of the addresses.
    await store(`published/${reportKey}/broken.pdf`, await makeTruncatedPdf());
    const answer = await fill({
      fields: [{ name: '', formField: 'Findings', value: 'None', valueType: 'text' }],
      appendSectionUrls: [
        urlOf(`published/${reportKey}/missing.pdf`),
        urlOf(`published/${reportKey}/broken.pdf`),
      ],
    });
    expect(answer.status).toBe(200);
    const { warnings } = answer.body as { warnings: string[] };
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain('were not found');
    expect(warnings[1]).toContain('The appended pages is not a readable PDF');
    expect((await filled()).getForm().getTextField('Findings').getText()).toBe('None');
  });
});

describe('the readiness request', () => {
  const ask = () =>
    api(
      backend.cloud,
      'GET',
      `/v1/reports/pdf-url?r=${encodeURIComponent(reportKey)}&print=section`,
    );

  it('answers NYI until a PDF of a page not published is stored, then its address', async () => {
    // With neither a PDF nor a page of that name there is nothing to print, so the answer stays
    // NYI until the PDF itself is stored.
    expect((await ask()).body).toBe('NYI');
    await store(`published/${reportKey}/section.pdf`, await makePdfForm());
    expect((await ask()).body).toBe(urlOf(`published/${reportKey}/section.pdf`));
  });

  it.each<[string, (url: string) => Promise<Uint8Array>, number, string]>([
    [
      'prints a published page of that name once',
      async () => makePdfForm({ pageText: 'S' }),
      200,
      `/pdf/section-`,
    ],
    [
      'tells once that a page could not be printed',
      async () => {
        throw new Error('the page did not load');
      },
      422,
      'could not be printed: the page did not load',
    ],
  ])('%s', async (_name, printPage, status, answer) => {
    const printed = await restartPrinting(printPage);
    await store(`published/${reportKey}/section.html`, new TextEncoder().encode('<p>S</p>'));
    // The first request does not wait for the printer: it answers NYI, and the result has to be
    // asked for again.
    expect((await ask()).body).toBe('NYI');
    // Kept outside the poll because a failure is told once: another request after the poll could
    // no longer be counted on to carry it.
    let last = await ask();
    await expect
      .poll(async () => {
        last = await ask();
        // The raw text is the JSON string, so the value compared below includes its quotes.
        return last.text;
      })
      .not.toBe('"NYI"');
    expect([last.status, last.text]).toEqual([status, expect.stringContaining(answer)]);
    expect(printed[0]).toBe(urlOf(`published/${reportKey}/section.html`));
    // Several requests were made while polling, yet the page went to the printer a single time.
    if (status === 200) expect(printed).toHaveLength(1);
  });
});

describe("the report's own PDFs", () => {
  it('prints the report from its index page, again for each published version of it', async () => {
    const printed = await restartPrinting(() => makePdfForm({ pageText: 'R' }));
    // Asks once more after the poll has ended, which works because a finished PDF's address,
    // unlike a failure, is answered repeatedly.
    const printedAddress = async () => {
      await expect.poll(() => askPdf('report')).not.toBe('NYI');
      return String(await askPdf('report'));
    };
    // Nothing is published yet: nothing to print.
    expect(await askPdf('report')).toBe('NYI');
    expect(printed).toEqual([]);

    const page = `published/${reportKey}/index.html`;
    await store(page, new TextEncoder().encode('<p>First</p>'));
    const first = await printedAddress();
    expect(first).toMatch(new RegExp(`/published/${reportKey}/pdf/report-[^/]+\\.pdf$`));
    expect(printed).toEqual([urlOf(page)]);

    await store(page, new TextEncoder().encode('<p>Second</p>'));
    const second = await printedAddress();
    // New content at the same page address must give a new PDF address, or a reader would still
    // get the first version.
    expect(second).not.toBe(first);
    // The page's address is the same both times, so the count of two shows that the changed
    // content alone caused the second print.
    expect(printed).toEqual([urlOf(page), urlOf(page)]);
    // The summary prints from a page of its own, which this publish has not.
    expect(await askPdf('summary')).toBe('NYI');
    expect(printed).toHaveLength(2);
  });
});

describe('the PDFs of the other pages', () => {
  it('names each by its page, apart from any other, again for each published version', async () => {
    // Each PDF shows the address of its page, so the four differ in content as well as in name.
    const printed = await restartPrinting((url) => makePdfForm({ pageText: url }));
    const publish = (page: string, html: string) =>
      store(`published/${reportKey}/${page}.html`, new TextEncoder().encode(html));
    // The name wanted for the PDF travels in the page's own head; the last page published below
    // has none, to test the fallback to the page's name.
    const named = (name: string, body: string) =>
      `<head><meta name="pdf-name" content="${name}"></head><body>${body}</body>`;
    const printedAddress = async (name: string) => {
      await expect.poll(() => askPdf(name)).not.toBe('NYI');
      const address = String(await askPdf(name));
      // Skips the five characters of "/pdf/", leaving just the file name.
      return address.slice(address.lastIndexOf('/pdf/') + 5);
    };
    // Two pages asking for the same PDF name, the case in which one could overwrite the other.
    await publish('tg1-Roofer', named('Items for Roofer', 'first group'));
    await publish('tg2-Roofer', named('Items for Roofer', 'second group'));
    // A name with path steps and an escaped ampersand. It must come out as etc-passwd-more, with
    // no dot or slash left to lead out of the pdf folder.
    await publish('ss-x', named('../../etc/passwd &amp; more', 'smart'));
    await publish('request-list', '<body>request list</body>');

    const byPage: Record<string, string> = {};
    for (const page of ['tg1-Roofer', 'tg2-Roofer', 'ss-x', 'request-list']) {
      byPage[page] = await printedAddress(page);
    }
    // The version part holds no hyphen, so the group takes everything up to the last one:
    // items-for-roofer-Ab12.pdf gives items-for-roofer.
    const version = /^([a-z0-9-]+)-[A-Za-z0-9]+\.pdf$/;
    expect(Object.values(byPage).map((name) => version.exec(name)?.[1])).toEqual([
      'items-for-roofer',
      'items-for-roofer',
      'etc-passwd-more',
      'request-list',
    ]);
    // Two of the names share their readable part, so four different names prove that the ending
    // keeps them apart.
    expect(new Set(Object.values(byPage)).size).toBe(4);
    expect(printed).toHaveLength(4);

    // Published again, the page is printed again under a name of its new version.
    await publish('tg1-Roofer', named('Items for Roofer', 'first group, again'));
    const again = await printedAddress('tg1-Roofer');
    expect(again).not.toBe(byPage['tg1-Roofer']);
    expect(again).toMatch(/^items-for-roofer-/);
    expect(printed).toHaveLength(5);
    // Publishing one page again leaves the address of its namesake as it was.
    expect(await printedAddress('tg2-Roofer')).toBe(byPage['tg2-Roofer']);
  });
});
