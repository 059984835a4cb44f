// Pins the inspector's lock on the local back end: locking hides the published pages behind the
// placeholder and records the lock, unlocking brings the pages back, and only the report's own
// company may do either. Also pins the activity entries the back end adds for e-mails and views.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getField } from '../../common/cloud/values';
import { lockedPlaceholderHtml, PLACEHOLDER_TITLE } from '../../common/lockedPlaceholder';
import {
  api,
  callAs,
  http,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
  uploadOnePart,
} from './testing';

/**
 * The five characters after the prefix, 01234, come back as the last segment of reportKey and as
 * the reportId that publish sends with an upload, so the three have to change together.
 */
const REPORT_ID = 'rep:0123456789abcdef';
// As the publishing computer sends it.
const PLACEHOLDER = lockedPlaceholderHtml({ companyName: 'Ann Inspects' });
let backend: TestBackend;
/**
 * Each test signs up on a new back end, so this and reportKey are set again in beforeEach, and
 * once more by startPrinting. The helpers below are functions rather than constants because they
 * must read the current values.
 */
let ann: SignedUp;
let reportKey: string;

const reportPath = () => `co/${ann.cid}/reports/${REPORT_ID}`;
const publishedUrl = (path: string) => `${backend.cloud.url}/published/${reportKey}/${path}`;
/**
 * Reads the stored document through the admin side, past any access rule. A missing document falls
 * back to an empty map, so the result is undefined instead of an exception.
 */
const reportField = (field: string) =>
  getField(backend.cloud.admin.getDoc('reports', reportPath())?.data ?? {}, `report.${field}`);

/** Stores a published page the way the upload queue does. */
async function publish(
  name: string,
  html: string,
  type: 'publish' | 'contracts' = 'publish',
): Promise<void> {
  // The grant is asked for by size in bytes, so the text is turned into a buffer first and its
  // length taken from there; a string's own length would be wrong for a page with non-ASCII
  // characters. The same buffer is then sent.
  const body = Buffer.from(html);
  const answer = await api(
    backend.cloud,
    'POST',
    '/v1/uploads/upload-urls',
    {
      '/local/file': {
        type,
        reportId: '01234',
        uploadUrl: publishedUrl(name),
        reportDate: 0,
        size: body.length,
      },
    },
    ann.clientId,
  );
  // The grants come back keyed by the local path that was asked for. The pages here are small, so
  // the whole body goes to the first part's address.
  const granted = (answer.body as { paths: Record<string, { parts: { url: string }[] }> }).paths;
  expect((await http(granted['/local/file'].parts[0].url, { method: 'PUT', body })).status).toBe(
    200,
  );
}

beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
  reportKey = `${ann.cid}/2024/03/05/01234`;
  // The sign-up must come first, since the company id is part of both the document path and the
  // storage key. The report starts published, complete and without a lockedKey, so a test that
  // wants a lock has to add it.
  backend.cloud.admin.setDoc('reports', reportPath(), {
    report: { _reportKey: reportKey, isPublished: true, isPublishingComplete: true },
  });
});

afterEach(async () => {
  await backend.close();
});

describe('the manual lock', () => {
  it('hides the published pages until the report is unlocked', async () => {
    await publish('index.html', '<html>the report</html>');
    await publish('photo.jpg', 'jpeg bytes');
    const request = { reportId: REPORT_ID, cid: ann.cid };

    // No settled() follows the lock, unlike the unlock further down: the pages have to be out of
    // sight by the time the call answers, and the reads below would catch a lock that hid them
    // later.
    expect((await callAs(backend.cloud, ann.uid, 'manualLockReport', request)).ok).toBe(true);
    expect(reportField('manualLockHold')).toBe(true);
    const lockedKey = reportField('lockedKey') as string;
    // The key becomes part of a folder name in an address, so it may hold only characters that
    // need no escaping there. LOCKED_KEY in the publishing code accepts the same set, up to 128 of
    // them.
    expect(lockedKey).toMatch(/^[A-Za-z0-9_-]+$/);
    expect((await http(publishedUrl(''))).text).toContain(PLACEHOLDER_TITLE);
    expect((await http(publishedUrl('photo.jpg'))).status).toBe(404);
    expect((await http(publishedUrl(`_locked-${lockedKey}/`))).text).toBe(
      '<html>the report</html>',
    );

    // Gives the unlock a later time than the lock; the check of reportUnlockedAtMs below then
    // reads that exact time back.
    backend.clock.advance(1_000);
    expect((await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request)).ok).toBe(true);
    expect(reportField('manualLockHold')).toBe(false);
    expect(reportField('reportUnlockedAtMs')).toBe(backend.clock.now);
    // Pages are moved back in queued work that can outlast the call's answer, so reading them
    // without this wait would be a race.
    await backend.cloud.rest.settled();
    expect((await http(publishedUrl(''))).text).toBe('<html>the report</html>');
    expect((await http(publishedUrl('photo.jpg'))).text).toBe('jpeg bytes');

    // A second lock keeps the key, so pages published under it stay where they are.
    await callAs(backend.cloud, ann.uid, 'manualLockReport', request);
    expect(reportField('lockedKey')).toBe(lockedKey);
    expect((await http(publishedUrl(''))).text).toContain(PLACEHOLDER_TITLE);
  });

  // A browser that got the placeholder without its tag (fetched while its record was being
  // written) asks again by date only; the page moved back keeps its older file time.
  it('shows the report again to a reader asking by the date of the placeholder it holds', async () => {
    await publish('index.html', '<html>the report</html>');
    const request = { reportId: REPORT_ID, cid: ann.cid };
    await callAs(backend.cloud, ann.uid, 'manualLockReport', request);
    const placeholder = await http(publishedUrl(''));
    expect(placeholder.text).toContain(PLACEHOLDER_TITLE);

    // HTTP dates carry whole seconds, so a step of less than one second could vanish when the
    // server compares the reader's date with the time of the unlock.
    backend.clock.advance(1_000);
    await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request);
    await backend.cloud.rest.settled();

    const since = placeholder.headers.get('last-modified') ?? new Date().toUTCString();
    // As a browser's reload asks; without a cache rule of its own, fetch would add "no-cache".
    const again = await http(publishedUrl(''), {
      headers: { 'if-modified-since': since, 'cache-control': 'max-age=0' },
    });
    // A server going by the page's file time alone would answer 304 with no body, and the reader
    // would keep the placeholder. Status and text are compared as a pair so that a failure shows
    // both.
    expect([again.status, again.text]).toEqual([200, '<html>the report</html>']);
  });

  it('keeps the agreements sent while locked over the copies the lock put away', async () => {
    // A page belongs to a listed agreement by the five characters after the prefix: con:Ag1Xy0000
    // is the page Ag1Xy.html. Both agreements are listed here, but only the first is sent again
    // during the lock.
    backend.cloud.admin.setDoc('reports', reportPath(), {
      report: {
        _reportKey: reportKey,
        isPublished: true,
        isPublishingComplete: true,
        contractIds: ['con:Ag1Xy0000', 'con:Bb2Zz0000'],
      },
    });
    await publish('index.html', '<html>the report</html>');
    await publish('Ag1Xy.html', '<p>Fee $300</p>', 'contracts');
    await publish('Bb2Zz.html', '<p>Pre-inspection terms</p>', 'contracts');
    const request = { reportId: REPORT_ID, cid: ann.cid };
    await callAs(backend.cloud, ann.uid, 'manualLockReport', request);
    // Now two versions exist: $300 in the locked folder, put away by the lock, and $450 at the
    // open address. Moving everything back blindly on unlock would overwrite the newer terms with
    // the older ones.
    await publish('Ag1Xy.html', '<p>Fee $450</p>', 'contracts');

    backend.clock.advance(1_000);
    await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request);
    await backend.cloud.rest.settled();

    expect((await http(publishedUrl('Ag1Xy.html'))).text).toBe('<p>Fee $450</p>');
    // One not sent again comes back from the locked folder, as the pages do.
    expect((await http(publishedUrl('Bb2Zz.html'))).text).toBe('<p>Pre-inspection terms</p>');
    expect((await http(publishedUrl(''))).text).toBe('<html>the report</html>');
    const lockedKey = reportField('lockedKey') as string;
    // The outdated copy has to be removed as well as passed over; left in the locked folder, it
    // could come back on a later unlock.
    expect((await http(publishedUrl(`_locked-${lockedKey}/Ag1Xy.html`))).status).toBe(404);
  });

  it('keeps the pages of a report published locked when it is then locked by hand', async () => {
    backend.cloud.admin.setDoc('reports', reportPath(), {
      report: {
        _reportKey: reportKey,
        isPublished: true,
        isPublishingComplete: true,
        lockedKey: 'gateKey',
      },
    });
    // Published locked: the pages under the key, the placeholder at the address.
    await publish('_locked-gateKey/index.html', '<html>the report</html>');
    await publish('index.html', PLACEHOLDER);
    const request = { reportId: REPORT_ID, cid: ann.cid };
    // At this moment index.html at the open address is the placeholder and the real page already
    // lies under gateKey. A lock that moved the open page away as usual would overwrite the report
    // with the placeholder, and the unlock would then have nothing else to show.
    await callAs(backend.cloud, ann.uid, 'manualLockReport', request);
    // The key already on the report is kept. A new one would leave the pages stranded in the
    // folder of the old key.
    expect(reportField('lockedKey')).toBe('gateKey');

    backend.clock.advance(1_000);
    await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request);
    await backend.cloud.rest.settled();
    expect((await http(publishedUrl(''))).text).toBe('<html>the report</html>');
  });

  describe('the PDFs printed from its pages', () => {
    // The test printers copy the page's text into the PDF, so finding "Alder Lane" in a stored
    // file proves that it was printed from the open report and not from the placeholder.
    const FINDINGS = '<html>Findings at 12 Alder Lane</html>';
    let release: () => void;
    let printsDone: number;

    // A back end whose printer reads the page when it starts, as the browser loads it, and
    // finishes once the test says so.
    const startPrinting = async (printPage: (url: string) => Promise<Uint8Array>) => {
      // The outer beforeEach has already started a back end without a printer. It is closed here
      // because afterEach closes only the one that the variable holds at the end. The new one
      // knows neither the account nor the report, so both are made again.
      await backend.close();
      backend = await startTestBackend({ printPage });
      ann = await signUp(backend.cloud, 'ann@example.com');
      reportKey = `${ann.cid}/2024/03/05/01234`;
      backend.cloud.admin.setDoc('reports', reportPath(), {
        report: { _reportKey: reportKey, isPublished: true, isPublishingComplete: true },
      });
      await publish('index.html', FINDINGS);
    };
    let held: Promise<void>;
    beforeEach(async () => {
      printsDone = 0;
      // The promise is made before the printer that waits on it. It resolves once for the whole
      // test: after release() every later print runs straight through.
      held = new Promise<void>((resolve) => (release = resolve));
      await startPrinting(async (url) => {
        // The page is fetched before the wait, so a print begun while the report is open carries
        // the findings even if it ends long after the lock. That is the case the tests below build
        // on.
        const page = await (await fetch(url)).text();
        await held;
        printsDone += 1;
        return new TextEncoder().encode(`%PDF ${page}`);
      });
    });

    // The answer is the text NYI while no PDF is ready, and the PDF's address once one is. Asking
    // is also what sets a print going, so a test controls when printing begins by when it first
    // calls this.
    const askPdf = async () =>
      (
        await api(
          backend.cloud,
          'GET',
          `/v1/reports/pdf-url?r=${encodeURIComponent(reportKey)}&print=report`,
        )
      ).body as string;
    const pdfAddress = async () => {
      // Polling only shows that an address has been given; the value itself is fetched by asking
      // once more.
      await expect.poll(askPdf).toMatch(/^http/);
      return askPdf();
    };
    const lock = () =>
      callAs(backend.cloud, ann.uid, 'manualLockReport', { reportId: REPORT_ID, cid: ann.cid });

    it('hides a PDF the client printed before the lock', async () => {
      release();
      const address = await pdfAddress();
      expect((await http(address)).text).toBe(`%PDF ${FINDINGS}`);

      // The PDF is a file of its own with an address the client may have kept, so hiding the pages
      // is not enough. The same address that worked a moment ago must now be a 404.
      await lock();
      expect((await http(address)).status).toBe(404);
    });

    it('keeps no PDF of the report whose printing ends after the lock', async () => {
      expect(await askPdf()).toBe('NYI');
      await lock();
      release();
      // Asked again, the placeholder is printed; by then the earlier print has ended too.
      expect((await http(await pdfAddress())).text).not.toContain('Alder Lane');
      // Two prints are expected: the one begun before the lock, which read the findings, and the
      // one asked for afterwards, which read the placeholder.
      await expect.poll(() => printsDone).toBe(2);
      // The printer counts itself done before it returns its bytes, so the back end stores or
      // drops them a little after the count reaches two. The pause lets that happen; without it a
      // wrongly kept PDF could be missed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const { objects } = backend.cloud.rest;
      const printed = objects
        .keysIn(`published/${reportKey}/pdf`)
        .map((key) => readFileSync(objects.fileOf(key), 'utf8'));
      // Exactly one file remains, the placeholder's. The length is checked too because the next
      // line alone would also pass with no file at all.
      expect(printed).toHaveLength(1);
      expect(printed.join('')).not.toContain('Alder Lane');
    });

    it('prints the report again when the print read the locked page and it opened since', async () => {
      // The executor of a promise runs at once, so the empty function is replaced on the next
      // line; it is there to give the variable a value from the start.
      let load = () => {};
      const loading = new Promise<void>((resolve) => (load = resolve));
      const read: string[] = [];
      // This printer loads the page only once the test says so, as a busy browser may, and
      // ends once the report has opened again.
      await startPrinting(async (url) => {
        await loading;
        read.push(await (await fetch(url)).text());
        await held;
        return new TextEncoder().encode(`%PDF ${read.at(-1)}`);
      });
      const request = { reportId: REPORT_ID, cid: ann.cid };
      expect(await askPdf()).toBe('NYI');
      await lock();
      load();
      // The report may be unlocked only after the printer has read the locked page. Unlocked
      // earlier, the printer would load the findings and the case under test would not arise.
      await expect.poll(() => read).toHaveLength(1);
      backend.clock.advance(1_000);
      await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request);
      await backend.cloud.rest.settled();
      release();

      expect((await http(publishedUrl(''))).text).toBe(FINDINGS);
      // The first print holds the placeholder although the report is open again by the time it
      // ends. Handing it out would give the client a PDF of the lock notice, so the findings have
      // to be printed anew.
      expect((await http(await pdfAddress())).text).toBe(`%PDF ${FINDINGS}`);
    });

    it('keeps no PDF of the report whose printing ends while the lock moves the pages', async () => {
      const { objects } = backend.cloud.rest;
      const copy = objects.copy.bind(objects);
      // The print ends and is stored while the lock is still copying the first page away.
      objects.copy = async (...args) => {
        // The original is put back first, so only the first copy of the lock is intercepted and
        // the rest run as usual. That one then waits until the PDF is stored, which places the
        // file in the folder after the lock has begun and before it has finished.
        objects.copy = copy;
        release();
        await expect.poll(() => objects.keysIn(`published/${reportKey}/pdf`)).toHaveLength(1);
        return copy(...args);
      };
      expect(await askPdf()).toBe('NYI');
      await lock();
      await expect.poll(() => printsDone).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 50));

      const printed = objects
        .keysIn(`published/${reportKey}/pdf`)
        .map((key) => readFileSync(objects.fileOf(key), 'utf8'));
      // Whether a file remains is left open here; what counts is that none of them shows the
      // findings. With no file the joined text is empty and the check passes.
      expect(printed.join('')).not.toContain('Alder Lane');
    });
  });

  it('refuses callers that are not of the report’s company, and reports that do not exist', async () => {
    const bob = await signUp(backend.cloud, 'bob@example.com');
    // The cases differ in where they fail. A caller who is signed out or from another company is
    // refused even for a report that exists; rep:missing is a well-formed id with no document;
    // ../x is no id at all and must not become part of a path. Each runs against both calls, which
    // makes eight refusals.
    const cases: [string | null, unknown, string][] = [
      [null, { reportId: REPORT_ID, cid: ann.cid }, 'permission-denied'],
      [bob.uid, { reportId: REPORT_ID, cid: ann.cid }, 'permission-denied'],
      [ann.uid, { reportId: 'rep:missing', cid: ann.cid }, 'not-found'],
      [ann.uid, { reportId: '../x', cid: ann.cid }, 'invalid-argument'],
    ];
    for (const [uid, data, code] of cases) {
      for (const name of ['manualLockReport', 'manualUnlockReport']) {
        expect(await callAs(backend.cloud, uid, name, data)).toMatchObject({ ok: false, code });
      }
    }
    // Undefined, not false: a refused unlock must leave the field unwritten just as a refused lock
    // does.
    expect(reportField('manualLockHold')).toBeUndefined();
  });
});

describe('a publish that goes out locked after an open one', () => {
  // Of these only print-summary.html is sent again under the key below. The other three exist only
  // from the open publish, so no later upload replaces them and the back end itself has to take
  // them away.
  const OPEN_PAGES = ['print-summary.html', 'request-list.html', 'report.json', 'photo.jpg'];

  beforeEach(async () => {
    backend.cloud.admin.setDoc('reports', reportPath(), {
      report: {
        _reportKey: reportKey,
        isPublished: true,
        isPublishingComplete: true,
        contractIds: ['con:Ag1Xy0000'],
      },
    });
    await publish('index.html', '<html>the open report</html>');
    for (const name of OPEN_PAGES) await publish(name, `open ${name}`);
    await publish('Ag1Xy.html', '<p>Fee $300</p>', 'contracts');
    // Put straight into the store, since this back end has no printer of its own set up. It stands
    // for a PDF made while the report was open.
    await backend.cloud.rest.objects.put(
      `published/${reportKey}/pdf/report.pdf`,
      Buffer.from('%PDF the open report'),
      'application/pdf',
    );
    // The gate turned on: the publishing computer records the key, then sends the pages under it.
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.lockedKey': 'gateKey' });
    await publish('_locked-gateKey/index.html', '<html>the report, again</html>');
    await publish('_locked-gateKey/print-summary.html', 'locked summary');
    await publish('index.html', PLACEHOLDER);
    await backend.cloud.rest.settled();
  });

  it('leaves nothing of the report at its open address but the placeholder and agreements', async () => {
    for (const name of [...OPEN_PAGES, 'pdf/report.pdf']) {
      expect({ name, status: (await http(publishedUrl(name))).status }).toEqual({
        name,
        status: 404,
      });
    }
    expect((await http(publishedUrl(''))).text).not.toContain('the open report');
    // The agreement stays because contractIds lists it; its client still has to be able to read it
    // while the report is locked.
    expect((await http(publishedUrl('Ag1Xy.html'))).text).toBe('<p>Fee $300</p>');
  });

  it('gives back an agreement page sent before the write that lists it', async () => {
    // Bb2Zz is not in contractIds yet, so for the moment nothing tells this page apart from a
    // leftover of the open publish.
    await publish('Bb2Zz.html', '<p>Pre-inspection terms</p>', 'contracts');
    // Any write of the report puts the stray page away; the listing brings it back.
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.isPaid': false });
    await backend.cloud.rest.settled();
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.contractIds': ['con:Ag1Xy0000', 'con:Bb2Zz0000'],
    });
    await backend.cloud.rest.settled();
    expect((await http(publishedUrl('Bb2Zz.html'))).text).toBe('<p>Pre-inspection terms</p>');
    // The page is moved and not just copied: it may not remain under the key once it is back at
    // its address.
    expect((await http(publishedUrl('_locked-gateKey/Bb2Zz.html'))).status).toBe(404);
  });

  // The order an open publish keeps: the key let go first, the pages after it.
  it('keeps the pages of an open publish sent once the key is let go', async () => {
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.lockedKey': '' });
    await backend.cloud.rest.settled();
    await publish('index.html', '<html>the report, open again</html>');
    await publish('report.json', 'open again');
    // An unrelated write makes the back end look at the report again. With the key gone it must
    // leave the new pages where they are.
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.isPaid': true });
    await backend.cloud.rest.settled();

    expect((await http(publishedUrl(''))).text).toBe('<html>the report, open again</html>');
    expect((await http(publishedUrl('report.json'))).text).toBe('open again');
  });

  it('shows the pages sent under the key once the gate is lifted', async () => {
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.reportUnlockedAtMs': backend.clock.now,
    });
    await backend.cloud.rest.settled();
    // Two versions of this page exist, the open publish's and the one sent under the key. The
    // later one, sent under the key, has to win when the folder is opened.
    expect((await http(publishedUrl(''))).text).toBe('<html>the report, again</html>');
    expect((await http(publishedUrl('print-summary.html'))).text).toBe('locked summary');
    // Not sent again: it comes back as it was, as after the inspector's own lock.
    expect((await http(publishedUrl('photo.jpg'))).text).toBe('open photo.jpg');
  });
});

describe('activity the back end records', () => {
  const entries = () => {
    // The activity is stored in two places: a list of ids that gives the order, and one map per id
    // under act. A report without any activity document gives an empty list.
    const doc = backend.cloud.admin.getDoc('reports', `${reportPath()}/activity/data`)?.data ?? {};
    const ids = (getField(doc, 'reportActivity.entries') as string[] | undefined) ?? [];
    return ids.map((id) => getField(doc, `act.${id}`) as Record<string, unknown>);
  };

  it('notes a report e-mail once it is sent, with its address, subject and id', async () => {
    const email = {
      cid: ann.cid,
      reportId: REPORT_ID,
      emailId: 'email:1',
      to: 'robin@client.test',
      subject: 'Your report',
      htmlBody: '<p>Here it is</p><img src=x onerror="alert(1)">',
    };
    expect((await api(backend.cloud, 'POST', '/v1/emails/send', email, ann.clientId)).status).toBe(
      200,
    );
    // The same job again is a duplicate and no second entry.
    await api(backend.cloud, 'POST', '/v1/emails/send', email, ann.clientId);
    // The body is noted without the onerror attribute that was sent, and with the src value in
    // quotes. The array has one element, so a second entry for the repeated emailId would fail
    // here.
    expect(entries()).toEqual([
      expect.objectContaining({
        activityType: 'email_sent',
        source: 'server',
        metadata: {
          emailAddress: 'robin@client.test',
          emailSubject: 'Your report',
          emailBody: '<p>Here it is</p><img src="x">',
          emailId: 'email:1',
        },
      }),
    ]);
  });

  it('notes an e-mail whose body is larger than the activity can hold, without the body', async () => {
    const email = {
      cid: ann.cid,
      reportId: REPORT_ID,
      emailId: 'email:2',
      to: 'robin@client.test',
      subject: 'Your report',
      htmlBody: `<p>${'The roof is worn. '.repeat(70_000)}</p>`,
    };
    expect((await api(backend.cloud, 'POST', '/v1/emails/send', email, ann.clientId)).status).toBe(
      200,
    );
    // The metadata is compared as a whole, so a body cut short to fit would fail as well: the
    // entry keeps address, subject and id and leaves the body out.
    expect(entries()).toEqual([
      expect.objectContaining({
        activityType: 'email_sent',
        metadata: {
          emailAddress: 'robin@client.test',
          emailSubject: 'Your report',
          emailId: 'email:2',
        },
      }),
    ]);
  });

  it('notes nothing for an e-mail of a report that does not exist', async () => {
    await api(
      backend.cloud,
      'POST',
      '/v1/emails/send',
      { cid: ann.cid, reportId: 'rep:other', to: 'a@b.test', subject: 'S', body: 'B' },
      ann.clientId,
    );
    // Noting the e-mail would otherwise create an activity document beneath a report that isn't
    // there.
    expect(
      backend.cloud.admin.getDoc('reports', `co/${ann.cid}/reports/rep:other/activity/data`),
    ).toBe(undefined);
  });
});

describe('the gate lifted while a locked publish is uploading', () => {
  // index.html stands in the middle, so among the lifts tried below some come before the main page
  // is up and some after it.
  const PAGES = ['report.json', 'index.html', 'print-summary.html'];
  const lift = async () => {
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.reportUnlockedAtMs': backend.clock.now,
    });
    await backend.cloud.rest.settled();
  };
  // The publish's closing write, which comes once every file is up.
  const finish = async () => {
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.isPublishingComplete': true });
    await backend.cloud.rest.settled();
  };

  beforeEach(() => {
    // isPublishingComplete is left out because these publishes are still under way; finish writes
    // it as their last step.
    backend.cloud.admin.setDoc('reports', reportPath(), {
      report: { _reportKey: reportKey, isPublished: true, lockedKey: 'gateKey' },
    });
  });

  // The placeholder goes first; the lift may land after any upload of the set.
  it.each([0, 1, 2, 3])(
    'shows the report when the lift lands after %i locked pages',
    async (at) => {
      await publish('index.html', PLACEHOLDER);
      for (const [index, name] of PAGES.entries()) {
        // With at = 1, report.json is already under the key when the gate lifts, while the other
        // two are still sent there afterwards. Those must come out too, though the write that
        // lifted the gate is over. With at = 3 the loop never lifts, and the line after it does.
        if (index === at) await lift();
        await publish(`_locked-gateKey/${name}`, `sent ${name}`);
      }
      if (at === PAGES.length) await lift();
      await finish();

      for (const name of PAGES) expect((await http(publishedUrl(name))).text).toBe(`sent ${name}`);
      // An empty folder shows that the pages were moved out, not merely copied.
      expect(backend.cloud.rest.objects.keysIn(`published/${reportKey}/_locked-gateKey`)).toEqual(
        [],
      );
    },
  );

  // Queued first, the placeholder can still land last: sent again after a failure, or slower.
  it.each([
    { before: 'the gate was lifted', step: lift, shown: 'sent index.html' },
    {
      before: 'the inspector unlocked it',
      step: async () => {
        await callAs(backend.cloud, ann.uid, 'manualUnlockReport', {
          reportId: REPORT_ID,
          cid: ann.cid,
        });
        await backend.cloud.rest.settled();
      },
      shown: 'sent index.html',
    },
    {
      before: 'an open page was left while it is still locked',
      step: () => publish('index.html', '<html>the open report</html>'),
      shown: PLACEHOLDER,
    },
    {
      before: 'another report of the same short id was unlocked',
      step: async () => {
        // This report shares the short id 01234 but has the date 03/06 in its key where the tested
        // one has 03/05. A lookup by short id alone could take its unlock for this report's and
        // drop the placeholder.
        backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/rep:01234zzzzzzzzzzz`, {
          report: {
            _reportKey: `${ann.cid}/2024/03/06/01234`,
            lockedKey: 'otherKey',
            reportUnlockedAtMs: backend.clock.now,
          },
        });
        await publish('index.html', '<html>the open report</html>');
      },
      shown: PLACEHOLDER,
    },
    {
      // The open publish lets the key go before it sends its pages.
      before: 'the gate was turned off and the report published open',
      step: async () => {
        backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.lockedKey': '' });
        await backend.cloud.rest.settled();
        await publish('index.html', '<html>the open report</html>');
      },
      shown: '<html>the open report</html>',
      closed: '<html>the open report</html>',
    },
  ])(
    'keeps the right page when the placeholder lands after $before',
    async ({ step, shown, closed = 'sent index.html' }) => {
      for (const name of PAGES) await publish(`_locked-gateKey/${name}`, `sent ${name}`);
      // The step runs between the locked pages and the late placeholder. What the address shows is
      // then checked twice: right after the placeholder lands, and again after the closing write,
      // where the expected page defaults to the one sent under the key.
      await step();
      await publish('index.html', PLACEHOLDER);
      expect((await http(publishedUrl(''))).text).toBe(shown);
      // Nothing is due on this report: its closing write lifts a gate still on in every case.
      await finish();
      expect((await http(publishedUrl(''))).text).toBe(closed);
    },
  );

  it('opens the newer page a second locked publish sends while the lift moves the older one', async () => {
    const { objects } = backend.cloud.rest;
    await publish('_locked-gateKey/report.json', 'first publish');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let copied = () => {};
    const copying = new Promise<void>((resolve) => (copied = resolve));
    const copy = objects.copy.bind(objects);
    // Held after the copy and before the locked page is removed.
    objects.copy = async (...args) => {
      const done = await copy(...args);
      copied();
      await held;
      return done;
    };
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.reportUnlockedAtMs': backend.clock.now,
    });
    // From here until release() the older page has been copied to the open address but not yet
    // removed from the locked folder.
    await copying;
    // The newer page takes the same key that the lift is about to remove. A removal that didn't
    // notice the change would delete the only copy of it.
    await publish('_locked-gateKey/report.json', 'second publish');
    release();
    await backend.cloud.rest.settled();
    objects.copy = copy;
    // The lift has moved only the older page; the closing write is what gives the back end its
    // chance to open the newer one.
    await finish();

    expect((await http(publishedUrl('report.json'))).text).toBe('second publish');
  });
});

describe('the inspector locking while an open publish is uploading', () => {
  it.each(['report.json', 'index.html'])(
    'keeps the newer %s sent while the lock moves the older one',
    async (name) => {
      const { objects } = backend.cloud.rest;
      for (const page of ['index.html', 'report.json']) await publish(page, 'first publish');
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let copied = () => {};
      const copying = new Promise<void>((resolve) => (copied = resolve));
      const copy = objects.copy.bind(objects);
      objects.copy = async (from, ...rest) => {
        const done = await copy(from, ...rest);
        // Only the copy of the page under test is held, so the lock can deal with the other one
        // freely. After release() the promise is resolved and further copies of the page don't
        // wait.
        if (from.key.endsWith(`/${name}`)) {
          copied();
          await held;
        }
        return done;
      };
      const request = { reportId: REPORT_ID, cid: ann.cid };
      // Deliberately not awaited: the call can't answer while the copy is held, and the test would
      // wait on itself. It is awaited after release().
      const locking = callAs(backend.cloud, ann.uid, 'manualLockReport', request);
      await copying;
      await publish(name, 'second publish');
      release();
      await locking;
      objects.copy = copy;
      await backend.cloud.rest.settled();

      // Not lost, and not shown at the open address while the report is locked.
      expect((await http(publishedUrl(name))).text).not.toContain('publish');
      backend.clock.advance(1_000);
      await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request);
      await backend.cloud.rest.settled();
      expect((await http(publishedUrl(name))).text).toBe('second publish');
    },
  );
});

describe('pages of an open publish that land after the inspector’s lock', () => {
  // The two roads into the report's address: the window's uploads, and the back end's copies of
  // the report's synced photos.
  const copyPhoto = async (name: string, bytes: string) => {
    // The photo is first uploaded as a synced file of the report, because the copy request names
    // its source by this address and is refused if the file is missing or not the company's.
    const syncUrl = `${backend.cloud.url}/sync/ann@example.com/2024/03/05/01234/${name}`;
    expect(await uploadOnePart(backend.cloud, ann.clientId, 'report', syncUrl, bytes)).toBe(200);
    // No lockedKey is sent, as in an open publish, so the request aims at the report's open
    // folder. Keeping the photo out of sight is then up to the back end's own look at the report's
    // lock when it stores the copy.
    const files = [{ mediaId: `m-${name}`, reportId: REPORT_ID, reportDate: 0, syncUrl }];
    const answer = await api(
      backend.cloud,
      'POST',
      '/v1/reports/start-publish-sync-files',
      { files, cid: ann.cid },
      ann.clientId,
    );
    // The answer comes only after the copies have been awaited, so the photo may be read straight
    // away.
    expect(answer.body).toEqual({ started: true });
  };
  const LATE: {
    name: string;
    text: string;
    send: (name: string, text: string) => Promise<void>;
  }[] = [
    { name: 'report.json', text: 'second publish', send: publish },
    { name: 'print-summary.html', text: 'second summary', send: publish },
    { name: 'photo.jpg', text: 'second photo', send: copyPhoto },
    { name: 'index.html', text: '<html>the report, again</html>', send: publish },
  ];

  it('are never shown at its address while it is locked, and shown once it is unlocked', async () => {
    await publish('index.html', '<html>the report</html>');
    await publish('report.json', 'first publish');
    await copyPhoto('photo.jpg', 'first photo');
    const request = { reportId: REPORT_ID, cid: ann.cid };
    await callAs(backend.cloud, ann.uid, 'manualLockReport', request);
    await backend.cloud.rest.settled();
    // Read as each lands, before any later write of the report could put it away.
    for (const { name, text, send } of LATE) {
      await send(name, text);
      const shown = await http(publishedUrl(name === 'index.html' ? '' : name));
      // The main page's address still answers with 200, but with the placeholder, so the status
      // alone wouldn't tell whether the report leaked; the text is checked for every page.
      expect({ name, status: shown.status, text: shown.text }).toEqual({
        name,
        status: name === 'index.html' ? 200 : 404,
        text: expect.not.stringContaining(text) as string,
      });
    }
    // The publish's closing write.
    backend.cloud.admin.updateDoc('reports', reportPath(), { 'report.isPublishingComplete': true });
    // The closing write makes the back end go over the report again, and that must not open it
    // while the inspector's lock holds.
    await backend.cloud.rest.settled();
    expect((await http(publishedUrl(''))).text).toContain(PLACEHOLDER_TITLE);

    backend.clock.advance(1_000);
    await callAs(backend.cloud, ann.uid, 'manualUnlockReport', request);
    await backend.cloud.rest.settled();
    // The second versions are expected, so the pages put away during the lock must have replaced
    // those that the lock itself had moved.
    for (const { name, text } of LATE) {
      expect({ name, text: (await http(publishedUrl(name))).text }).toEqual({ name, text });
    }
  });

  // The publish's closing write asks the back end to complete it once its main page is stored.
  it('puts the placeholder at the address of a report locked before its first page landed', async () => {
    // The lock finds no page to move here, so the placeholder can't come from replacing one. It
    // has to be there once the main page arrives and is put away.
    await callAs(backend.cloud, ann.uid, 'manualLockReport', { reportId: REPORT_ID, cid: ann.cid });
    await backend.cloud.rest.settled();
    await publish('report.json', 'first publish');
    await publish('index.html', '<html>the report</html>');
    expect((await http(publishedUrl(''))).text).toContain(PLACEHOLDER_TITLE);
    // The publish must still be able to complete even though its own main page is not at the open
    // address; if it waited for that page there, the report would stay incomplete until it was
    // unlocked.
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.isPublishingComplete': false,
      'report.updateIsPublishingComplete': true,
    });
    await backend.cloud.rest.settled();
    expect(reportField('isPublishingComplete')).toBe(true);
  });

  it('leaves an agreement sent since the lock at its address, for the client to sign', async () => {
    // The listing has to come before the upload: a page that isn't in contractIds would count as a
    // stray and be put away with the rest.
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.contractIds': ['con:Ag1Xy0000'],
    });
    await publish('index.html', '<html>the report</html>');
    await callAs(backend.cloud, ann.uid, 'manualLockReport', { reportId: REPORT_ID, cid: ann.cid });
    await backend.cloud.rest.settled();
    // Sent by the same road as the pages that are hidden in the tests above, but as an agreement,
    // and so it stays where the client can open it.
    await publish('Ag1Xy.html', '<p>Fee $300</p>', 'contracts');
    expect((await http(publishedUrl('Ag1Xy.html'))).text).toBe('<p>Fee $300</p>');
  });
});
