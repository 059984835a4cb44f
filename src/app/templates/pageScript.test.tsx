// Pins the published page's script against the stored text around it: the view it counts is the one the publish step marked, not an address an observation names, even where stored CSS names the end of the body first. Its navigation, carried onto pages without the full report, must still lead somewhere.
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { quietLogs } from '../../../common/testing/quietLogs';
import { sanitizeHtml } from '../../../common/safeHtml';
import {
  addTrackingPixel,
  insertBeforeBodyEnd,
  trackingScript,
} from '../../../appstore/models/report/publishFiles';
import { useSignedInClient } from '../../../appstore/models/testing/localCloudFixture';
import { setTemplateType, templateToHtml } from './documentShell';
import { pageProps, pageReport } from './testing/pageFixtures';

const PAGE_SCRIPT = readFileSync(
  new URL('../public/report-assets/scripts/main.js', import.meta.url),
  'utf8',
);
const VIEW_URL = 'https://api.example/v1/reports/r?t=token';
const ELSEWHERE = '<p data-view-url="https://elsewhere.example/collect?">Roof</p>';

/** The addresses the page's script asks to count a view at, opened by reader "reader-7". */
async function viewsRequested(page: string): Promise<string[]> {
  // The page address supplies the reader id, and the page's own script elements stay idle; only
  // the code given to window.eval runs.
  const dom = new JSDOM(page, {
    url: 'https://reports.example/abc12/index.html?i=reader-7',
    runScripts: 'outside-only',
  });
  const fetched: string[] = [];
  Object.assign(dom.window, {
    fetch: (url: string) => {
      fetched.push(url);
      return new Promise(() => {});
    },
  });
  dom.window.eval(PAGE_SCRIPT);
  // Gives work that the script put off to a timer or a promise one turn to reach fetch before the
  // list is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Ends the page's remaining timers, so that one case cannot add requests while the next is
  // running.
  dom.window.close();
  return fetched;
}

it('counts the view at the marked address, whatever the observations say', async () => {
  const page = insertBeforeBodyEnd(
    `<!DOCTYPE html><html><body><main>${sanitizeHtml(ELSEWHERE)}</main></body></html>`,
    trackingScript(VIEW_URL),
  );
  expect(await viewsRequested(page)).toEqual([`${VIEW_URL}&i=reader-7`]);
});

describe('a published page whose stored CSS names the end of the body', () => {
  const local = useSignedInClient({ cid: 'c1', seedCompany: true });

  // A minimal template that prints just the stored observation. The document shell around it is
  // the real one, and that is where the CSS under test enters the page.
  function Observations(): ReactElement {
    return <main dangerouslySetInnerHTML={{ __html: sanitizeHtml(ELSEWHERE) }} />;
  }
  setTemplateType(Observations, 'ObservationsProbe');

  // The closing tag sits in a CSS comment, ahead of the real end of the body. A marker inserted at
  // the first match would land inside the style element, where the parser reads it as text and the
  // script finds no address.
  const css = 'h1{color:red} /* </body> */';
  const { user } = pageProps(pageReport());
  beforeEach(() => quietLogs());

  // The report and the company each bring CSS of their own, so each is switched on alone. The
  // second case copies the standard company and changes only its two CSS members.
  it.each([
    ['the report CSS', user, pageReport({ isReportCssEnabled: true, reportCss: css })],
    [
      "the company's CSS",
      { company: { ...user.company, isCustomCssEnabled: true, reportCss: css } },
      pageReport(),
    ],
  ])('counts its view with the back end for the report: %s', async (_case, owner, report) => {
    // The path is made of the same company and report ids that addTrackingPixel receives below;
    // change them together, or the views are looked for under another report.
    local.cloud.admin.setDoc('reports', 'co/c1/reports/rep:1', { report: { id: 'rep:1' } });
    const { json } = pageProps(report);
    const page = await templateToHtml(Observations, json, owner, report);
    // This goes through the real publish step instead of a fixed address, so the token in the
    // request is one that the local back end can check.
    const published = await addTrackingPixel(page, { reportId: 'rep:1', cid: 'c1' });
    const requested = await viewsRequested(published);
    // Checked first, because the next line reads the first entry and would fail less clearly on an
    // empty list.
    expect(requested).toHaveLength(1);
    const { pathname, search } = new URL(requested[0]);
    expect(pathname).toBe('/v1/reports/r');
    // The page's request was only recorded, so it is sent here for real. Just its path and query
    // are kept and put behind the local back end's address; the host that the publish step wrote
    // plays no part.
    const answer = await fetch(`${local.cloud.url}${pathname}${search}`);
    expect(await answer.json()).toEqual({ recorded: true });
    // Looks past the answer to the stored result: the one request left exactly one view on this
    // report.
    expect(local.cloud.admin.listDocs('reports', 'co/c1/reports/rep:1/views')).toHaveLength(1);
  });
});

const JQUERY = readFileSync(
  new URL('../../../node_modules/jquery/dist/jquery.min.js', import.meta.url),
  'utf8',
);

/** A page with the side navigation, its body's own ids, and the hrefs once the script ran. */
async function navigationAfterScript(
  file: string,
  bodyIds: readonly string[],
  contracts: readonly { name: string; url: string }[],
  links: readonly string[] = ['#important-info', '#bp-h-0', '#report', '#ch%3Aroof', '#contracts'],
): Promise<{ hrefs: string[]; contractsHidden: boolean }> {
  // The ids become empty elements, enough for the script to find a link's target. The contracts
  // link alone gets a wrapper with an id, as its hidden class is one of the results.
  const page = `<!DOCTYPE html><html><body>
    <div id="nav-container"><nav>
      ${links.map((href) => `<div${href === '#contracts' ? ' id="contracts-nav"' : ''}><a href="${href}">x</a></div>`).join('')}
    </nav></div>
    ${bodyIds.map((id) => `<div id="${id}"></div>`).join('')}
  </body></html>`;
  const dom = new JSDOM(page, {
    url: `https://reports.example/abc12/${file}`,
    runScripts: 'outside-only',
  });
  let answered: () => void = () => undefined;
  const read = new Promise<void>((resolve) => (answered = resolve));
  Object.assign(dom.window, {
    // Answers every address with the same contracts, and only after the script has asked does the
    // timer resolve the promise awaited below.
    fetch: () => {
      setTimeout(answered, 0);
      return Promise.resolve({ ok: true, json: () => Promise.resolve({ contracts }) });
    },
  });
  // jQuery has to be in the window before the page script is evaluated there.
  dom.window.eval(JQUERY);
  dom.window.eval(PAGE_SCRIPT);
  await read;
  // One more turn, so that changes the script makes after reading the answer are in the page
  // before the links are collected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const { document } = dom.window;
  return {
    hrefs: [...document.querySelectorAll('#nav-container a')].map((a) => a.getAttribute('href')!),
    contractsHidden: document.getElementById('contracts-nav')!.classList.contains('hidden'),
  };
}

// The organism page has only the important information, so its other links must lead to
// index.html, while the full report keeps them bare. The contracts entry depends on the answer
// instead: hidden for an empty list and shown for one agreement, on the same page with the same
// links.
it.each([
  {
    page: 'the organism page, no agreements',
    file: 'pest-inspection.html',
    ids: ['important-info'],
    contracts: [],
    hrefs: [
      '#important-info',
      'index.html#bp-h-0',
      'index.html#report',
      'index.html#ch%3Aroof',
      'index.html#contracts',
    ],
    contractsHidden: true,
  },
  {
    page: 'the organism page, an agreement',
    file: 'pest-inspection.html',
    ids: ['important-info'],
    contracts: [{ name: 'Agreement', url: 'https://reports.example/a.html' }],
    hrefs: [
      '#important-info',
      'index.html#bp-h-0',
      'index.html#report',
      'index.html#ch%3Aroof',
      'index.html#contracts',
    ],
    contractsHidden: false,
  },
  {
    page: 'the full report',
    file: 'index.html',
    ids: ['important-info', 'bp-h-0', 'report', 'ch:roof', 'contracts', 'contracts-links'],
    contracts: [],
    hrefs: ['#important-info', '#bp-h-0', '#report', '#ch%3Aroof', '#contracts'],
    contractsHidden: true,
  },
])(
  'leads the navigation of $page to places that exist',
  async ({ page: _page, file, ids, contracts, ...expected }) => {
    expect(await navigationAfterScript(file, ids, contracts)).toEqual(expected);
  },
);

// A heading's own id from the important information's stored HTML is linked as written, and a
// bare "%" in it is no escape: the rest of the page's set-up must still run.
it.each([
  { file: 'pest-inspection.html', ids: ['important-info'], href: 'index.html#save-50%' },
  { file: 'index.html', ids: ['important-info', 'report', 'save-50%'], href: '#save-50%' },
])(
  'leads a heading whose own id holds "%" to its place from $file',
  async ({ file, ids, href }) => {
    // One agreement keeps the contracts entry visible, which the expected contractsHidden of false
    // relies on.
    const contracts = [{ name: 'Agreement', url: 'https://reports.example/a.html' }];
    // Decoding "save-50%" as a percent-escape throws a URIError, as no two hex digits follow the
    // sign. The contracts link comes after it, so the expected result also covers a link behind
    // the difficult one.
    const links = ['#important-info', '#save-50%', '#contracts'];
    // Neither list has an element with the id "contracts", yet the link is expected to stay bare
    // in index.html and to gain the file name only on the organism page.
    expect(
      await navigationAfterScript(file, [...ids, 'contracts-links'], contracts, links),
    ).toEqual({
      hrefs: [
        '#important-info',
        href,
        file === 'index.html' ? '#contracts' : 'index.html#contracts',
      ],
      contractsHidden: false,
    });
  },
);
