// Pins that the application's start-up hands the report assets to the local back end, whose report host serves published pages their stylesheets, page script and images.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../main/shell/findBrowser';
import { missingBrowserReason } from '../../main/shell/testing/testBundle';
import { useAppHost } from '../testing/appHost';

const skipReason = missingBrowserReason(findBrowser);

describe.skipIf(skipReason !== undefined)('the report assets of published pages', () => {
  const app = useAppHost({ prefix: 'report-assets-e2e-', setUpTimeoutMs: 90_000 });

  it(
    'are served by the local report host once the application has started',
    { timeout: 60_000 },
    async () => {
      const host = await app.start();
      const base = `${host.localCloud!.url}/templates/default/v4/assets`;
      for (const [file, type] of [
        ['css/styles-7.0.css', /text\/css/],
        ['css/flexr.css', /text\/css/],
        ['scripts/main.js', /javascript/],
        ['scripts/jquery.min.js', /javascript/],
        ['images/header_img.jpg', /image\/jpeg/],
      ] as const) {
        const response = await fetch(`${base}/${file}`);
        expect(`${file} ${response.status}`).toBe(`${file} 200`);
        expect(response.headers.get('content-type')).toMatch(type);
      }
    },
  );
});
