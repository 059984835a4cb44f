// Pins edit_report_css and view_report_html through an in-memory client on the local back end:
// CSS composed and written with its switch, unsafe CSS refused before anything is read or written,
// and the outline of the window's render or of the published page, scoped and bounded.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setAppBridge, type AppBridge } from '../appBridge';
import { getDataLayer, setDataLayer, type DataLayer } from '../dataLayer';
import { CANCELLED_BEFORE_START, inReportTurn } from '../lib/approval';
import { setContext } from '../lib/context';
import { authStore } from '../lib/requestContext';
import { writeAfterFirstRead } from '../testing/raceAfterRead';
import { callTool, connectToolClient } from '../testing/toolClient';
import { watchTurns } from '../testing/watchedTurns';
import { registerReportCssTools } from './reportCss';

/**
 * The tests call the tools as an MCP client would, then compare the answer with the documents
 * actually stored. Before each test the data layer, context, app bridge and seeded documents are
 * set up afresh and a client is connected; afterwards the client is closed and those settings are
 * cleared. The window is replaced by a bridge that returns a fixed page, and a published report by
 * an HTTP server on loopback. Concurrent, cancelled and competing writes are arranged by delaying
 * or intercepting single steps of the data layer and the turn queue.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * Goes to the store directly and past the tools' data layer, so looking at a document in a test
 * adds nothing to reads.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:css';
const REPORT = `co/c1/reports/${RID}`;
let client: Client;
/**
 * Paths of the documents the tools have read, emptied before each test.
 */
let reads: string[];

/**
 * Covers both answers: a success has data and next, an error has error, reason and suggestion. The
 * tests tell them apart by isError, not by the fields.
 */
interface Body {
  success?: true;
  data: Record<string, unknown> & { tree?: Record<string, unknown> };
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

/**
 * Served by both the fake window and the loopback host, so one expected outline fits both sources.
 * The body has the two data attributes that the root selector asks for, and the paragraph sits at
 * the fourth level counting the body, just within the default depth.
 */
const PAGE = `<html><head><style>x{}</style></head>
<body data-template="Home" data-type="ReportTemplate">
  <div id="header"><h1>Home</h1></div>
  <div id="report"><div class="chapter"><p>One</p></div></div>
  <div id="footer"></div>
</body></html>`;

/**
 * Typed as a promise of never, it fits any bridge method. A tool that called one of these would
 * get a rejection instead of a plausible answer.
 */
const failing = (): Promise<never> => Promise.reject(new Error('not used here'));

function appBridge(render: AppBridge['renderReportHtml']): AppBridge {
  return {
    renderReportHtml: render,
    hydrateReportMedia: failing,
    locateMedia: failing,
    getMediaFocus: failing,
    publishGuide: failing,
    runLive: failing,
    // Resolves, unlike its neighbours: no edits are pending in these tests, so a flush has nothing
    // to do.
    flushPendingEdits: async () => {},
  };
}

/** The cloud data layer, noting every read, so a refusal can be seen to read nothing. */
function notingReads(layer: DataLayer): DataLayer {
  return {
    // The path is noted before the read begins, so a read that fails is counted as well.
    readDoc: (db, path) => {
      reads.push(path);
      return layer.readDoc(db, path);
    },
    readCollection: (db, path, options) => layer.readCollection(db, path, options),
    write: (groups, basis) => layer.write(groups, basis),
  };
}

const call = (name: string, args: Record<string, unknown>) => callTool<Body>(client, name, args);
/**
 * Fetches the document on each use, so an assertion placed after a tool call sees the stored
 * result. The cast hides that a missing document gives undefined.
 */
const company = () => admin().getDoc('default', 'co/c1')?.data.company as DocumentData;
const report = () => admin().getDoc('reports', REPORT)?.data.report as DocumentData;

// cloudHandle.client is taken here, inside the hook, and not when the module loads. Documents and
// bridge are in place before the client connects, so a test can call a tool straight away.
beforeEach(async () => {
  quietLogs();
  reads = [];
  setDataLayer(notingReads(cloudDataLayer(cloudHandle.client)));
  setContext({
    cid: 'c1',
    idToken: '',
    tokenExpiry: 0,
    appVersion: '1',
    projectId: 'p',
    reportId: RID,
  });
  admin().setDoc('default', 'users/u1', { user: { cid: 'c1', isCompanyAdmin: true } });
  // The old CSS is 6 characters long, which is the bytesBefore of the company cases.
  admin().setDoc('default', 'co/c1', { company: { name: 'Acme', reportCss: '.old{}' } });
  // The report starts with empty CSS, the case where joining old and new must not leave a
  // separator behind.
  admin().setDoc('reports', REPORT, {
    report: { name: 'Home', reportCss: '', isReportCssEnabled: true },
  });
  // Renders only the report that is open and rejects any other id. The message is compared word
  // for word in the error cases further down, so the two texts have to change together.
  setAppBridge(
    appBridge(async (reportId) => {
      if (reportId !== RID)
        throw new Error(
          `Report '${reportId}' is not currently open (open report is '${RID}'). Open that report in the app first, then retry.`,
        );
      return PAGE;
    }),
  );
  client = await connectToolClient([registerReportCssTools]);
});

// Context, data layer and bridge are set through module-level setters and would otherwise outlive
// the test that set them.
afterEach(async () => {
  await client.close();
  setContext(null);
  setDataLayer(undefined);
  setAppBridge(undefined);
});

describe('edit_report_css', () => {
  // Each row gives a name, the arguments, the fields expected in the stored company and those
  // expected in the answer. Appending to 6 characters adds 2 line breaks and 3 new characters,
  // hence 11.
  it.each<[string, Record<string, unknown>, DocumentData, Record<string, unknown>]>([
    [
      'replaces the company CSS and switches it on',
      { scope: 'company', css: 'h1 { color: red }' },
      { reportCss: 'h1 { color: red }', isCustomCssEnabled: true },
      { scope: 'company', mode: 'replace', enabled: true, bytesBefore: 6, bytesAfter: 17 },
    ],
    [
      'appends after an empty line',
      { scope: 'company', css: 'p{}', mode: 'append' },
      { reportCss: '.old{}\n\np{}', isCustomCssEnabled: true },
      { mode: 'append', bytesBefore: 6, bytesAfter: 11 },
    ],
    [
      'prepends before an empty line, switched off',
      { scope: 'company', css: 'p{}', mode: 'prepend', enable: false },
      { reportCss: 'p{}\n\n.old{}', isCustomCssEnabled: false },
      { mode: 'prepend', enabled: false },
    ],
    [
      'clears with an empty replacement, still setting the switch',
      { scope: 'company', css: '' },
      { reportCss: '', isCustomCssEnabled: true },
      { bytesBefore: 6, bytesAfter: 0 },
    ],
  ])('%s', async (_case, args, stored, data) => {
    const { isError, body } = await call('edit_report_css', args);
    expect(isError).toBe(false);
    // Compared in part, so a row lists only the fields it is about; the full shape of the answer
    // is pinned in the test for the open report.
    expect(body.data).toMatchObject(data);
    expect(body.next).toBe('CSS saved. Regenerate or re-publish the report to see changes.');
    // The name set before the call must still be there: the write touches the CSS fields and
    // leaves the rest of the company as it was.
    expect(company()).toMatchObject({ name: 'Acme', ...stored });
  });

  // The report is not named in the arguments, so its id comes from the context. With nothing
  // stored before, the result is exactly the 4 characters of the new rule, with no line breaks in
  // front.
  it('appends to the open report’s empty CSS without a leading empty line', async () => {
    const { body } = await call('edit_report_css', {
      scope: 'report',
      css: '.a{}',
      mode: 'append',
    });
    expect(body.data).toEqual({
      scope: 'report',
      reportId: RID,
      mode: 'append',
      enabled: true,
      bytesBefore: 0,
      bytesAfter: 4,
    });
    expect(report()).toMatchObject({ name: 'Home', reportCss: '.a{}', isReportCssEnabled: true });
    // Report scope must leave the company's CSS alone, although both are stored under a field of
    // the same name.
    expect(company().reportCss).toBe('.old{}');
  });

  // Appending reads the stored CSS, joins the new part and writes the whole back. Calls that
  // overlapped in this would each start from the same text, and the last write would drop the
  // parts of the others.
  it.each<[string, Record<string, unknown>, () => unknown]>([
    ['appended to the company CSS', { scope: 'company' }, () => company().reportCss as string],
    [
      'prepended to the report CSS',
      { scope: 'report', mode: 'prepend' },
      () => report().reportCss as string,
    ],
  ])('keeps every part of calls at once %s', async (_case, args, storedCss) => {
    const parts = ['.a{}', '.b{}', '.c{}', '.d{}'];
    // A write takes its round trip to the window, as it does from the host.
    const layer = getDataLayer();
    // Ten milliseconds before each write lands give overlapping calls ample time to read stale
    // CSS, so a lost part would show up reliably. The other methods are kept from the layer
    // already in use.
    setDataLayer({
      ...layer,
      write: async (groups) => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        return layer.write(groups);
      },
    });
    // The row's arguments are spread after the default mode, which lets the second row turn append
    // into prepend.
    const answers = await Promise.all(
      parts.map((css) => call('edit_report_css', { mode: 'append', ...args, css })),
    );
    for (const answer of answers) expect(answer.isError).toBeFalsy();
    const stored = String(storedCss()).split('\n\n');
    // Both sides are sorted because the order in which the calls take their turns is not part of
    // the promise. The company ends with five parts, its old rule included, and the report with
    // four, since it began empty.
    expect([...stored].sort()).toEqual(
      [...(args.scope === 'company' ? ['.old{}'] : []), ...parts].sort(),
    );
  });

  // Besides the arguments, a row names the document and field the other writer changes, so the
  // same check covers both scopes and both directions of joining.
  it.each<[string, Record<string, unknown>, string, string, () => unknown]>([
    [
      'appended to the company CSS',
      { scope: 'company', mode: 'append' },
      'co/c1',
      'company.reportCss',
      () => company().reportCss,
    ],
    [
      'prepended to the report CSS',
      { scope: 'report', mode: 'prepend' },
      REPORT,
      'report.reportCss',
      () => report().reportCss,
    ],
  ])(
    'keeps CSS saved by another writer right after the tool read it, %s',
    async (_case, args, path, field, storedCss) => {
      // The other save lands after the tool has read the document and before it has written. A
      // tool that kept to its first reading would store the old CSS with its own part and lose the
      // typed rule.
      writeAfterFirstRead(path, () =>
        admin().updateDoc(path === REPORT ? 'reports' : 'default', path, { [field]: '.typed{}' }),
      );
      const { isError, body } = await call('edit_report_css', { ...args, css: '.tool{}' });
      expect(isError, JSON.stringify(body)).toBe(false);
      expect(storedCss()).toBe(
        args.mode === 'append' ? '.typed{}\n\n.tool{}' : '.tool{}\n\n.typed{}',
      );
      // The answer must count from the text actually built upon: 8 characters, not the 6 or 0 the
      // tool saw at first.
      expect(body.data.bytesBefore).toBe('.typed{}'.length);
    },
  );

  it('writes nothing for a call cancelled while it waited for the call ahead', async () => {
    const turns = watchTurns();
    // Assigned only once the turn ahead starts running, which the compiler cannot see; hence the
    // assertion.
    let release!: () => void;
    // Holds the turn of the company until release is called, so the tool call below has to queue
    // behind it.
    const ahead = inReportTurn(
      'c1',
      undefined,
      () => new Promise<void>((done) => (release = done)),
    );
    const controller = new AbortController();
    const waiting = authStore.run({ cid: 'c1', sessionId: 's1' }, () =>
      client.callTool(
        {
          name: 'edit_report_css',
          arguments: { scope: 'company', mode: 'append', css: '.late{}' },
        },
        undefined,
        { signal: controller.signal },
      ),
    );
    // The call waits in the line; then its caller gives up (its time-out).
    await turns.asked(1);
    // The client's promise rejects on the abort itself, while the tool is still in the queue. That
    // rejection alone proves nothing about the write, so the end of the turn is examined as well.
    controller.abort();
    await expect(waiting).rejects.toThrow();
    // Answered after the cancellation sent before it has been taken.
    await client.ping();
    // The turn ahead is let go only after the cancellation has been taken in. Released earlier,
    // the waiting call could start and write before it learned that nobody wanted it.
    release();
    await ahead;
    // The queued call must end with the error for a cancellation before the start, which shows
    // that its work never began.
    expect(await turns.ended(1)).toEqual(new Error(CANCELLED_BEFORE_START));
    expect(company().reportCss).toBe('.old{}');
  });

  it('counts the lengths in UTF-16 code units', async () => {
    const { body } = await call('edit_report_css', {
      scope: 'company',
      css: '.a::after{content:"😀é"}',
    });
    // The emoji takes two units and the accented letter one, so the whole comes to 24. Counting
    // code points would give 23 and UTF-8 bytes 27, so the number separates the three ways of
    // counting.
    expect(body.data.bytesAfter).toBe(24);
  });

  it('refuses unsafe CSS with its violations, reading and writing nothing', async () => {
    // Taken before the call through the admin side, so it does not disturb the check that no read
    // took place.
    const before = company();
    const { isError, body } = await call('edit_report_css', {
      scope: 'company',
      css: '@import url(https://x.test/a.css); .a { width: expression(1) }',
    });
    expect(isError).toBe(true);
    // One import of an outside address gives two of the three violations. They are all reported in
    // a single reason, joined by semicolons, so the CSS can be corrected in one go.
    expect(body).toEqual({
      error: 'CSS rejected — unsafe patterns detected',
      reason: 'external http url(); external @import; CSS expression()',
      suggestion: 'Revise the CSS to remove the flagged patterns and resubmit.',
    });
    // No document may be read at all: the check of the CSS has to come before the tool looks up
    // what is stored.
    expect(reads).toEqual([]);
    expect(company()).toEqual(before);
  });

  // The second column prepares the state just before the call. The second row uses it to replace
  // the context with one that has no report id.
  it.each<[string, () => void, Record<string, unknown>, RegExp]>([
    [
      'a report with no document, without creating one',
      () => undefined,
      { scope: 'report', reportId: 'rep:none', css: 'p{}' },
      /^Not found: the report does not exist\.$/,
    ],
    [
      'no report open and none given',
      () => setContext({ cid: 'c1', idToken: '', tokenExpiry: 0, appVersion: '1', projectId: 'p' }),
      { scope: 'report', css: 'p{}' },
      /^Error: No report is currently open/,
    ],
  ])('answers a failed write for %s', async (_case, arrange, args, reason) => {
    // Runs after the shared setup, so it can overrule what was set there.
    arrange();
    const { isError, body } = await call('edit_report_css', args);
    expect(isError).toBe(true);
    expect(body).toMatchObject({
      error: 'Failed to write CSS',
      suggestion: 'Check that the report is open in the desktop app.',
    });
    expect(body.reason).toMatch(reason);
    // Checked for both rows, but it matters for the first: writing to a report that does not exist
    // must not bring its document into being.
    expect(admin().getDoc('reports', 'co/c1/reports/rep:none')).toBeUndefined();
  });
});

describe('view_report_html', () => {
  // Set only by tests that ask for a published page; the others leave it undefined.
  let server: Server | undefined;

  afterEach(async () => {
    // Waits for the server to finish closing, or resolves at once when the test started none.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  /** A published-report host on loopback answering every page with this status and page. */
  async function publishedAt(status: number): Promise<string> {
    server = createServer((_request, response) => {
      // The page is sent whatever the status, so the 404 test shows that the status decides and
      // not the presence of readable HTML.
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end(PAGE);
    });
    // Port 0 lets the system pick a free one. The port can be read only once the server listens,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/published/${RID}`;
    // The stored URL is where the tool finds the page, so it has to be in the document before the
    // call.
    admin().setDoc('reports', REPORT, { report: { publishedUrl: address } });
    return address;
  }

  it('outlines the body of the open report’s render by default, four levels deep', async () => {
    const { isError, body } = await call('view_report_html', {});
    expect(isError).toBe(false);
    expect(body).toMatchObject({
      data: { source: 'render', selector: 'body', depth: 4 },
      next: 'Use edit_report_css to apply styles. Fetch tallowfern://css-guide for vetted selector patterns.',
    });
    // Only elements appear in the tree; the text "One" does not, and the paragraph ends with an
    // empty list of children.
    expect(body.data.tree).toEqual({
      tag: 'body',
      attrs: { 'data-template': 'Home', 'data-type': 'ReportTemplate' },
      children: [
        { tag: 'div', id: 'header', children: [{ tag: 'h1', children: [] }] },
        {
          tag: 'div',
          id: 'report',
          children: [{ tag: 'div', classes: ['chapter'], children: [{ tag: 'p', children: [] }] }],
        },
        { tag: 'div', id: 'footer', children: [] },
      ],
    });
  });

  // The section named body stands for the report element, while root stands for the body tag
  // itself. When both are given the selector wins: the last row finds the chapter although the
  // footer was named as the section.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a named section', { section: 'body', depth: 1 }, '#report', { tag: 'div', id: 'report' }],
    [
      'the root section',
      { section: 'root', depth: 1 },
      'body[data-template][data-type]',
      { tag: 'body' },
    ],
    [
      'a selector over a section',
      { section: 'footer', selector: '.chapter', depth: 1, include_html: true },
      '.chapter',
      {
        tag: 'div',
        classes: ['chapter'],
        html: '<p>One</p>',
        children: [{ tag: 'p', html: 'One' }],
      },
    ],
  ])('scopes the outline by %s', async (_case, args, selector, tree) => {
    const { body } = await call('view_report_html', args);
    // The answer names the CSS selector finally used, which is how a row shows the way its section
    // was translated.
    expect(body.data.selector).toBe(selector);
    expect(body.data.tree).toMatchObject(tree);
  });

  // Published without a URL is its own error, not a failed render, because the seeded report has
  // none. The row with the broken selector expects no particular reason, since that wording
  // belongs to the parser.
  it.each<[string, Record<string, unknown>, Body]>([
    [
      'a scope that matches nothing',
      { section: 'invoice' },
      {
        error: 'Element not found',
        reason: "Selector '#invoice' matched nothing in the rendered HTML.",
        suggestion: 'Try a broader selector or omit section/selector to get the full body.',
      } as Body,
    ],
    [
      'a selector the parser cannot read',
      { selector: 'div[' },
      {
        error: 'Failed to render report HTML',
        suggestion: 'Ensure the report is open in the desktop app, then retry.',
      } as Body,
    ],
    [
      'a report that is not the open one',
      { reportId: 'rep:other' },
      {
        error: 'Failed to render report HTML',
        reason: `Error: Report 'rep:other' is not currently open (open report is '${RID}'). Open that report in the app first, then retry.`,
        suggestion: 'Ensure the report is open in the desktop app, then retry.',
      } as Body,
    ],
    [
      'a published page asked of a report never published',
      { source: 'published' },
      {
        error: 'Report not published',
        reason: 'This report has no published URL.',
        suggestion: "Publish the report first, or use source: 'render' to render locally.",
      } as Body,
    ],
  ])('answers %s as an error', async (_case, args, expected) => {
    const { isError, body } = await call('view_report_html', args);
    expect(isError).toBe(true);
    // A partial comparison, so rows may leave out the reason where its text is not pinned.
    expect(body).toMatchObject(expected);
  });

  // The section is applied to the fetched page just as to a local render, giving the header
  // element and its heading.
  it('outlines the fetched published page', async () => {
    await publishedAt(200);
    const { body } = await call('view_report_html', { source: 'published', section: 'header' });
    expect(body.data).toMatchObject({
      source: 'published',
      selector: '#header',
      tree: { tag: 'div', id: 'header', children: [{ tag: 'h1', children: [] }] },
    });
  });

  it('answers a published page that is not there with its status', async () => {
    await publishedAt(404);
    const { isError, body } = await call('view_report_html', { source: 'published' });
    expect(isError).toBe(true);
    // Shares its error text with a failed local render but carries a different suggestion, about
    // publishing and access instead of opening the report. The exact comparison also rules out any
    // data beside the error.
    expect(body).toEqual({
      error: 'Failed to render report HTML',
      reason: 'Error: HTTP 404 fetching published URL',
      suggestion: 'Check that the report has been published and the URL is accessible.',
    });
  });
});
