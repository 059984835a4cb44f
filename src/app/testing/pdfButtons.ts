/**
 * A PDF button of a published page pressed as the client presses it: the page asks the back end
 * to print, says so on the button, and opens the PDF in a tab of its own once it is there.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Printing starts on the first request; a cold browser takes a while. */
const PRINT_TIMEOUT_MS = 120_000;
const PREPARING = 'Preparing PDF…';

export interface PressedPdf {
  url: string;
  bytes: Uint8Array;
}

/** Presses a PDF button and resolves to the PDF the page opened, its label back as it was. */
export async function pdfOfButton(tab: Page, button: Locator): Promise<PressedPdf> {
  const label = await button.innerText();
  const pdfRequest = tab.context().waitForEvent('request', {
    predicate: (request) => new URL(request.url()).pathname.endsWith('.pdf'),
    timeout: PRINT_TIMEOUT_MS,
  });
  const popup = tab.waitForEvent('popup', { timeout: PRINT_TIMEOUT_MS });
  await button.click();
  expect(await button.innerText()).toBe(PREPARING);
  const url = (await pdfRequest).url();
  const answer = await fetch(url);
  expect(answer.headers.get('content-type')).toContain('application/pdf');
  const bytes = new Uint8Array(await answer.arrayBuffer());
  await expect.poll(() => button.innerText(), { timeout: PRINT_TIMEOUT_MS }).toBe(label);
  await (await popup).close();
  return { url, bytes };
}
