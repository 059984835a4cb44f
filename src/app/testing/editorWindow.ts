/**
 * What end-to-end tests of the editors do in the window as a person would: click on an element,
 * paste into an editing area, and open a report by its app link.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

/** How long an element may take to come up on a busy machine. */
const ELEMENT_TIMEOUT_MS = 30_000;

/** What a paste carries: HTML (with a plain-text stand-in) or a PNG file of the name. */
export interface PastedContent {
  html?: string;
  pngName?: string;
}

export interface EditorWindow {
  /** Runs the function in the page with the argument. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** Clicks the element `across` of the way from its left edge (its middle by default). */
  clickOn(selector: string, count?: number, across?: number): Promise<void>;
  /** A paste event on the element, as the system's clipboard delivers one. */
  paste(selector: string, content: PastedContent): Promise<void>;
  /** Opens the report through the host's app-link handoff. */
  openReportLink(reportId: string): Promise<Response>;
}

export function editorWindow(app: AppHost): EditorWindow {
  const evaluate = <A, R>(fn: (arg: A) => R, arg: A) =>
    app.shell().evaluate(fn as never, arg as never) as Promise<Awaited<R>>;
  return {
    evaluate,
    async clickOn(selector, count = 1, across = 0.5) {
      await expect
        .poll(() => evaluate((css) => document.querySelector(css) !== null, selector), {
          timeout: ELEMENT_TIMEOUT_MS,
        })
        .toBe(true);
      const rect = await evaluate(
        ([css, fraction]) => {
          const element = document.querySelector(css)!;
          element.scrollIntoView({ block: 'center' });
          const box = element.getBoundingClientRect();
          return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
        },
        [selector, across] as const,
      );
      for (let k = 0; k < count; k += 1) await app.shell().click(rect.x, rect.y);
    },
    async paste(selector, content) {
      await evaluate(
        ([css, { html, pngName }]) => {
          const root = document.querySelector(css) as HTMLElement;
          const data = new DataTransfer();
          if (html) {
            data.setData('text/html', html);
            data.setData('text/plain', 'plain');
          }
          if (pngName) {
            const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0]);
            data.items.add(new File([bytes], pngName, { type: 'image/png' }));
          }
          root.dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
        },
        [selector, content] as const,
      );
    },
    openReportLink(reportId) {
      const { port } = app.host!.appLinkServer!.address() as { port: number };
      const link = `tallowfern://report/${reportId}`;
      return fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
    },
  };
}
