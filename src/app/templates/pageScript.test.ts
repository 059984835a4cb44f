// Pins the published page's script against the stored text around it: the view it counts is the one the publish step marked, not an address an observation names.
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { expect, it } from 'vitest';
import { sanitizeHtml } from '../../../common/safeHtml';
import { insertBeforeBodyEnd, trackingScript } from '../../../appstore/models/report/publishFiles';

const PAGE_SCRIPT = readFileSync(
  new URL('../public/report-assets/scripts/main.js', import.meta.url),
  'utf8',
);
/**
 * Already has a query, so the reader's id must be joined with "&" and not with a second "?".
 */
const VIEW_URL = 'https://api.example/v1/reports/r?t=token';

it('counts the view at the marked address, whatever the observations say', async () => {
  const stored = sanitizeHtml('<p data-view-url="https://elsewhere.example/collect?">Roof</p>');
  // The marker goes in after the stored HTML, so an address in an observation comes first in the
  // page. A script that simply took the first one it met could pick the wrong address.
  const page = insertBeforeBodyEnd(
    `<!DOCTYPE html><html><body><main>${stored}</main></body></html>`,
    trackingScript(VIEW_URL),
  );
  // With outside-only the page's own script elements do not run, but window.eval does, so the test
  // decides when the script starts. The "i" in the page address is the reader id expected in the
  // request.
  const dom = new JSDOM(page, {
    url: 'https://reports.example/abc12/index.html?i=reader-7',
    runScripts: 'outside-only',
  });
  const fetched: string[] = [];
  Object.assign(dom.window, {
    fetch: (url: string) => {
      fetched.push(url);
      // Never settles: the test needs only the address, and nothing that waits for an answer gets
      // to run.
      return new Promise(() => {});
    },
  });
  dom.window.eval(PAGE_SCRIPT);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Comparing the whole list also proves that there was one request and no second one to the
  // observation's address.
  expect(fetched).toEqual([`${VIEW_URL}&i=reader-7`]);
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
): Promise<{ hrefs: string[]; contractsHidden: boolean }> {
  // The chapter link is percent-encoded: "#ch%3Aroof" stands for the id "ch:roof", so the script
  // has to decode it before it can find the element.
  const links = ['#important-info', '#bp-h-0', '#report', '#ch%3Aroof', '#contracts'];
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
  // The Promise constructor runs its callback at once, so answered is the real resolver before the
  // script can call fetch.
  const read = new Promise<void>((resolve) => (answered = resolve));
  Object.assign(dom.window, {
    fetch: () => {
      // The timer lets the script's own promise steps on the answer run first. If the script never
      // asks for the contracts, the wait below does not end and the test times out.
      setTimeout(answered, 0);
      return Promise.resolve({ ok: true, json: () => Promise.resolve({ contracts }) });
    },
  });
  dom.window.eval(JQUERY);
  dom.window.eval(PAGE_SCRIPT);
  await read;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const { document } = dom.window;
  // getAttribute returns the link as written. The href property would give the full resolved
  // address and hide whether the file name was added.
  return {
    hrefs: [...document.querySelectorAll('#nav-container a')].map((a) => a.getAttribute('href')!),
    contractsHidden: document.getElementById('contracts-nav')!.classList.contains('hidden'),
  };
}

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
    // The page name is taken out because it serves only the test title; what remains in expected
    // is exactly the two results to compare.
    expect(await navigationAfterScript(file, ids, contracts)).toEqual(expected);
  },
);
