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
  /** The tabs the presses opened. */
  tabs: number;
}

/**
 * Presses a PDF button (again while it prepares, when asked for more presses) and resolves to the
 * PDF the page opened, its label back as it was.
 */
export async function pdfOfButton(tab: Page, button: Locator, presses = 1): Promise<PressedPdf> {
  const label = await button.innerText();
  const pdfRequest = tab.context().waitForEvent('request', {
    predicate: (request) => new URL(request.url()).pathname.endsWith('.pdf'),
    timeout: PRINT_TIMEOUT_MS,
  });
  const popups: Page[] = [];
  const onPopup = (popup: Page) => popups.push(popup);
  tab.on('popup', onPopup);
  // The label as each press leaves it: a PDF printed before comes back before it could be read.
  await button.evaluate((element) => {
    const labels: string[] = [];
    element.addEventListener('click', () => labels.push((element as HTMLElement).innerText));
    (element as unknown as { pressedLabels: string[] }).pressedLabels = labels;
  });
  for (let press = 0; press < presses; press += 1) await button.click();
  const pressed = await button.evaluate(
    (element) => (element as unknown as { pressedLabels: string[] }).pressedLabels[0],
  );
  expect(pressed).toBe(PREPARING);
  const url = (await pdfRequest).url();
  const answer = await fetch(url);
  expect(answer.headers.get('content-type')).toContain('application/pdf');
  const bytes = new Uint8Array(await answer.arrayBuffer());
  await expect.poll(() => button.innerText(), { timeout: PRINT_TIMEOUT_MS }).toBe(label);
  tab.off('popup', onPopup);
  await Promise.all(popups.map((popup) => popup.close()));
  return { url, bytes, tabs: popups.length };
}
