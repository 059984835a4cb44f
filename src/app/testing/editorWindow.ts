/**
 * What end-to-end tests of the editors do in the window as a person would: click on an element,
 * type, paste into an editing area, drop a file from the desktop, and open a report by its app link.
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
  /** The middle of the first shown element of the selector whose text includes `text`, or null. */
  shownAt(selector: string, text?: string): Promise<{ x: number; y: number } | null>;
  /** Clicks the middle of the first shown element of the selector whose text includes `text`. */
  clickOnText(selector: string, text: string): Promise<void>;
  /** As `clickOnText`, once the element has stopped moving (a dialog that is still opening). */
  clickOnSteadyText(selector: string, text: string): Promise<void>;
  /** The text of the selector's element; while it is not drawn yet, '' and its row scrolled to. */
  textOf(selector: string): Promise<string>;
  /** Types the text key by key where the focus is. */
  type(text: string): Promise<void>;
  /** Drags the desktop file onto the middle of the element and drops it there. */
  dropFile(selector: string, path: string): Promise<void>;
  /** A paste event on the element, as the system's clipboard delivers one. */
  paste(selector: string, content: PastedContent): Promise<void>;
  /** Opens the report through the host's app-link handoff. */
  openReportLink(reportId: string): Promise<Response>;
}

/**
 * Whether the selector finds an element; when not, the element its first part names (a row, a
 * chapter) is scrolled to, since a long report draws a row's parts only near the view.
 */
function isShownOrScrolledTo(css: string): boolean {
  if (document.querySelector(css)) return true;
  const outer = /^(?:[^\s"[]+|\[[^\]]*\])+/.exec(css)?.[0];
  if (outer && outer !== css) document.querySelector(outer)?.scrollIntoView({ block: 'center' });
  return false;
}

export function editorWindow(app: AppHost): EditorWindow {
  const evaluate = <A, R>(fn: (arg: A) => R, arg: A) =>
    app.shell().evaluate(fn as never, arg as never) as Promise<Awaited<R>>;
  const middleOfShown = (selector: string, text = '') =>
    evaluate(
      ([css, wanted, bringNear]) => {
        const element = [...document.querySelectorAll<HTMLElement>(css)].find(
          (each) => each.offsetParent !== null && (each.textContent ?? '').includes(wanted),
        );
        if (!element) {
          new Function('css', `return (${bringNear})(css)`)(css);
          return null;
        }
        element.scrollIntoView({ block: 'center' });
        const box = element.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      },
      [selector, text, isShownOrScrolledTo.toString()] as const,
    );
  return {
    evaluate,
    shownAt: middleOfShown,
    async clickOn(selector, count = 1, across = 0.5) {
      await expect
        .poll(() => evaluate(isShownOrScrolledTo, selector), {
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
    async clickOnText(selector, text) {
      await expect
        .poll(() => middleOfShown(selector, text), { timeout: ELEMENT_TIMEOUT_MS })
        .not.toBeNull();
      const { x, y } = (await middleOfShown(selector, text))!;
      await app.shell().click(x, y);
    },
    async clickOnSteadyText(selector, text) {
      // A dialog still opening moves its buttons: click only where the element holds still.
      let spot: { x: number; y: number } | null = null;
      await expect
        .poll(
          async () => {
            const before = await middleOfShown(selector, text);
            await new Promise((resolve) => setTimeout(resolve, 100));
            spot = await middleOfShown(selector, text);
            return before !== null && spot !== null && before.x === spot.x && before.y === spot.y;
          },
          { timeout: ELEMENT_TIMEOUT_MS },
        )
        .toBe(true);
      const { x, y } = spot!;
      await app.shell().click(x, y);
    },
    textOf(selector) {
      return evaluate(
        ([css, bringNear]) => {
          const element = document.querySelector(css);
          if (!element) new Function('css', `return (${bringNear})(css)`)(css);
          return element?.textContent ?? '';
        },
        [selector, isShownOrScrolledTo.toString()] as const,
      );
    },
    type: (text) => app.type(text),
    async dropFile(selector, path) {
      await expect
        .poll(() => middleOfShown(selector, ''), { timeout: ELEMENT_TIMEOUT_MS })
        .not.toBeNull();
      const { x, y } = (await middleOfShown(selector, ''))!;
      // A drag from the desktop, as the browser receives it from the system.
      const { cdp } = app.shell() as unknown as {
        cdp: { send(method: string, params: object): Promise<unknown> };
      };
      const data = { items: [], files: [path], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) {
        await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
      }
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
