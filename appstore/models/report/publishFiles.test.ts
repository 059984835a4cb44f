// Pins the published file set's addressing: which locked key a publish writes and reads under,
// the address of each file, the placeholder page's escaping, and where the tracking script goes.
import { describe, expect, it } from 'vitest';
import {
  insertBeforeBodyEnd,
  lockedPlaceholderHtml,
  publishedFileSyncUrl,
  publishedFileUrl,
  publishedReportKey,
  reportSummaryJson,
  resolvePublishedReadLockedKey,
  resolvePublishLockedKey,
  trackingScript,
  type PublishingReport,
} from './publishFiles';

/**
 * Shadows the global `URL` class within this module. It ends in the same path as the `reportKey`
 * below, so the two forms of address can be compared.
 */
const URL = 'https://reports.test/c1/2024/03/05/abcde';

/**
 * `locked` sets only the gate's answer, while `lockedKey` seeds a key already stored; the two vary
 * independently, as they do when the gate changes after a publish.
 */
function report(fields: Partial<PublishingReport> & { locked?: boolean } = {}): PublishingReport {
  const state = { lockedKey: fields.lockedKey ?? '' };
  return {
    id: 'rep:abcde',
    created: 1,
    docPath: 'co/c1/reports/rep:abcde',
    reportKey: 'c1/2024/03/05/abcde',
    reportUrl: URL,
    publishedDir: '/r/published',
    syncStorage: '',
    reportUnlockedAtMs: 0,
    gateEvaluation: { shouldPublishLocked: fields.locked ?? false },
    ...fields,
    // Stands after the `...fields` spread so that a plain `lockedKey` passed in cannot replace it.
    // Reads go through `state`, so a key stored by `setFields` is seen by the next call.
    get lockedKey() {
      return state.lockedKey;
    },
    setFields(update: { lockedKey: string }) {
      state.lockedKey = update.lockedKey;
    },
  };
}

describe('locked keys and addresses', () => {
  it('publishes an unlocked report under its own address with no key', () => {
    const open = report();
    expect(resolvePublishLockedKey(open)).toBe('');
    expect(publishedReportKey(open)).toBe('c1/2024/03/05/abcde');
    expect(publishedFileUrl(open, 'report.json')).toBe(`${URL}/report.json`);
  });

  it('makes and keeps one URL-safe key for a locked report, and files go under its folder', () => {
    const locked = report({ locked: true });
    const key = resolvePublishLockedKey(locked);
    // Eighteen random bytes encode to 24 base64 characters without padding, well over the 16 asked
    // for here.
    expect(key).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(locked.lockedKey).toBe(key);
    // The second call must find the stored key: each file of a publish resolves it anew, and a
    // fresh key each time would scatter the pages over different folders.
    expect(resolvePublishLockedKey(locked)).toBe(key);
    expect(publishedFileSyncUrl(locked, 'index.html', key)).toBe(
      `${URL}/_locked-${key}/index.html`,
    );
    expect(publishedReportKey(locked)).toBe(`c1/2024/03/05/abcde/_locked-${key}`);
  });

  it.each([
    ['still not unlocked, though the gate no longer asks', 0, `c1/2024/03/05/abcde/_locked-k1`],
    ['unlocked', 1_700_000_000_000, 'c1/2024/03/05/abcde'],
  ])('reads a report published locked when %s', (_case, unlockedAt, key) => {
    // The gate is left at false, so `k1` can come only from the stored key. Once the unlock time
    // is above 0, the fallback asks the gate and gets an empty key, which gives the plain address.
    const published = report({ lockedKey: 'k1', reportUnlockedAtMs: unlockedAt });
    expect(resolvePublishedReadLockedKey(published)).toBe(unlockedAt ? '' : 'k1');
    expect(publishedReportKey(published)).toBe(key);
  });

  it('refuses a published address for a report without one', () => {
    // The call is wrapped in a function so that `expect` can catch the throw. Without the check
    // the result would be the bare path `/index.html`.
    expect(() => publishedFileUrl(report({ reportUrl: '' }), 'index.html')).toThrow(
      'Cannot build published URL for report rep:abcde: reportUrl is missing',
    );
  });
});

describe('the locked placeholder page', () => {
  it('escapes what it is given, and offers the portal and the company only when there are any', () => {
    const page = lockedPlaceholderHtml({
      portalUrl: 'https://portal.test/?a=1&b="2"',
      companyName: `<Bob's> & Co`,
    });
    expect(page).toContain('<meta name="robots" content="noindex">');
    expect(page).toContain('<title>Just one more step</title>');
    // Each character is escaped once; escaping the quotes before the ampersand would give
    // `&amp;quot;` instead.
    expect(page).toContain('href="https://portal.test/?a=1&amp;b=&quot;2&quot;"');
    expect(page).toContain('<div class="footer">&lt;Bob&#39;s&gt; &amp; Co</div>');
    const bare = lockedPlaceholderHtml({});
    expect(bare).not.toContain('class="cta"');
    expect(bare).not.toContain('class="footer"');
  });
});

describe('the view-tracking script', () => {
  it.each([
    ['before the closing body tag', '<html><body><p>x</p></body></html>', '<p>x</p>SCRIPT</body>'],
    ['at the end of a page without one', '<p>x</p>', '<p>x</p>SCRIPT'],
  ])('goes %s', (_case, html, expected) => {
    expect(insertBeforeBodyEnd(html, 'SCRIPT')).toContain(expected);
  });

  it('is no inline script, and keeps its address inside its attribute', () => {
    // The quote is what matters most: left raw, it would end the attribute and let the rest be
    // read as markup.
    expect(trackingScript('https://api.test/v1/reports/r?t="><script>')).toBe(
      '<div hidden data-view-url="https://api.test/v1/reports/r?t=&quot;&gt;&lt;script&gt;"></div>',
    );
  });
});

describe('the summary file', () => {
  it('holds only the fields the report has, and not the installation', () => {
    // An empty string counts as absent, as do null and 0, so `clientName` is dropped rather than
    // written empty.
    expect(
      reportSummaryJson({ reportNumber: '000123A', clientName: '', agentEmail: 'a@b.test' }),
    ).toEqual({ reportNumber: '000123A', agentEmail: 'a@b.test' });
  });
});
