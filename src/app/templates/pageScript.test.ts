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
const VIEW_URL = 'https://api.example/v1/reports/r?t=token';

it('counts the view at the marked address, whatever the observations say', async () => {
  const stored = sanitizeHtml('<p data-view-url="https://elsewhere.example/collect?">Roof</p>');
  const page = insertBeforeBodyEnd(
    `<!DOCTYPE html><html><body><main>${stored}</main></body></html>`,
    trackingScript(VIEW_URL),
  );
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
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(fetched).toEqual([`${VIEW_URL}&i=reader-7`]);
});
