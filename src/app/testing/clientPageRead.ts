/**
 * Window tests: a published report read as its client does, in a browser that never signed in:
 * the page's text, its photos (addresses and hashed bytes) and the PDF its button prints.
 */
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import { pdfOfButton } from './pdfButtons';
import { pdfText } from './pdfText';

export interface ClientPage {
  text: string;
  photos: string[];
  /** Each photo's bytes, hashed. */
  bytes: string[];
  pdfUrl: string;
  /** The PDF's text, its runs of white space made one space. */
  pdf: string;
}

/**
 * Given a browser, reads in a fresh context of it; given a context (the client's browser kept
 * between visits, its cache included), reads in a new tab of it and leaves it open.
 */
export async function readAsClient(
  where: Browser | BrowserContext,
  link: string,
): Promise<ClientPage> {
  const fresh = 'newContext' in where;
  const context = fresh ? await where.newContext() : where;
  const tab = await context.newPage();
  try {
    expect((await tab.goto(link, { waitUntil: 'load' }))?.status()).toBe(200);
    await tab.locator('.observation').first().waitFor({ state: 'attached', timeout: 30_000 });
    const photos = await tab
      .locator('.observation .observation-media.hidden-print img')
      .evaluateAll((images) =>
        images.map((each) => {
          const image = each as HTMLImageElement;
          return image.currentSrc || image.src;
        }),
      );
    const bytes: string[] = [];
    for (const photo of photos) {
      const answer = await context.request.get(photo);
      expect(answer.status(), photo).toBe(200);
      bytes.push(
        createHash('sha256')
          .update(await answer.body())
          .digest('hex'),
      );
    }
    const text = await tab.locator('body').innerText();
    const button = tab.locator('.util-nav-button', { hasText: /PDF/i }).first();
    const printed = await pdfOfButton(tab, button);
    const pdf = (await pdfText(printed.bytes)).replace(/\s+/g, ' ');
    return { text, photos, bytes, pdfUrl: printed.url, pdf };
  } finally {
    await (fresh ? context.close() : tab.close());
  }
}
