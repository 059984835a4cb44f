/**
 * What end-to-end tests of the editors do in the window as a person would: click on an element,
 * type, paste into an editing area, drop a file from the desktop, and open a report by its app link.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { movePointer } from './mouseDrag';
import { clickWhenSteady, type Spot } from './steadyClick';

/** How long an element may take to come up on a busy machine. */
const ELEMENT_TIMEOUT_MS = 30_000;

/** What a paste carries: HTML (with a plain-text stand-in) or a PNG file of the name. */
export interface PastedContent {
  html?: string;
  /** Plain text alone. */
  text?: string;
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
  /** As `clickOnText`, with the mouse's right button (a context menu). */
  rightClickOnText(selector: string, text: string): Promise<void>;
  /** The text of the selector's element; while it is not drawn yet, '' and its row scrolled to. */
  textOf(selector: string): Promise<string>;
  /** Types the text key by key where the focus is. */
  type(text: string): Promise<void>;
  /**
   * Closes open option lists with Escape, as a person would, until none is left open; a pick that
   * moves on to the next value opens that value's list a moment later.
   */
  closeLists(): Promise<void>;
  /** Drags the desktop file onto the middle of the element and drops it there. */
  dropFile(selector: string, path: string): Promise<void>;
  /** A paste event on the element, as the system's clipboard delivers one. */
  paste(selector: string, content: PastedContent): Promise<void>;
  /** Opens the report through the host's app-link handoff. */
  openReportLink(reportId: string): Promise<Response>;
}

/**
 * Whether the selector finds an element; when not, the element its first part names (a row, a
 * chapter) is scrolled to, since a long report draws a row's parts only near the view. A row of
 * a chapter far from the view is not in the page at all: its chapter is scrolled to instead.
 */
function isShownOrScrolledTo(css: string): boolean {
  if (document.querySelector(css)) return true;
  const outer = /^(?:[^\s"[]+|\[[^\]]*\])+/.exec(css)?.[0];
  if (!outer || outer === css) return false;
  const row = document.querySelector(outer);
  if (row) {
    row.scrollIntoView({ block: 'center' });
    return false;
  }
  const id = /^\[id="([^"]+)"\]$/.exec(outer)?.[1];
  type Part = { id: string };
  type Field = Part & { descriptions: Part[] };
  type Section = Part & { sortedObservations: Part[]; visibleFields: Field[] };
  type Chapter = Part & { orderedSections: Section[] };
  const report = (globalThis as unknown as { appStore?: { report?: { chapters: Chapter[] } } })
    .appStore?.report;
  const holder = report?.chapters.find((chapter) =>
    chapter.orderedSections.some(
      (section) =>
        section.id === id ||
        section.sortedObservations.some((each) => each.id === id) ||
        section.visibleFields.some(
          (field) => field.id === id || field.descriptions.some((each) => each.id === id),
        ),
    ),
  );
  if (holder) document.getElementById(holder.id)?.scrollIntoView({ block: 'start' });
  return false;
}

/**
 * The spot `across` of the way along the element the selector names: its first match, or with
 * `text`, its first shown match whose text includes it, brought to the middle of the view when
 * asked. Null, with the row scrolled to, while there is none. A notice drawn over it is to be
 * clicked away on its message, near its left edge.
 */
function spotOf([css, text, across, bringNear, bringIntoView]: readonly [
  string,
  string | null,
  number,
  string,
  boolean,
]): Spot | null {
  const element =
    text === null
      ? document.querySelector<HTMLElement>(css)
      : [...document.querySelectorAll<HTMLElement>(css)].find(
          (each) => each.offsetParent !== null && (each.textContent ?? '').includes(text),
        );
  if (!element) {
    new Function('css', `return (${bringNear})(css)`)(css);
    return null;
  }
  if (bringIntoView) element.scrollIntoView({ block: 'center' });
  const box = element.getBoundingClientRect();
  const x = box.x + box.width * across;
  const y = box.y + box.height / 2;
  const top = document.elementFromPoint(x, y);
  const hit = top !== null && (element.contains(top) || top.contains(element));
  const toast = hit ? null : top?.closest('.Toastify__toast');
  const toastBox = toast?.getBoundingClientRect();
  const notice = toastBox ? { x: toastBox.x + 12, y: toastBox.y + toastBox.height / 2 } : null;
  return { x, y, hit, notice };
}

/** How long no option list may be open before the lists count as closed. */
const LISTS_SETTLE_MS = 500;

/** How long a spot under something else (a closing backdrop, a notice) is waited out. */
const COVERED_TIMEOUT_MS = 10_000;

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
  /**
   * Clicks the notice away once it holds still: one sliding in or out is elsewhere by the time
   * the click lands, which then presses what lies under its edge (a dialog's Cancel). The pointer
   * rests on it first, so that it cannot close by itself under the click either.
   */
  async function clickNoticeAway(
    seen: Spot['notice'],
    notice: { x: number; y: number },
  ): Promise<void> {
    if (seen?.x !== notice.x || seen.y !== notice.y) return;
    await movePointer(app, notice);
    const stillThere = await evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.Toastify__toast') != null,
      [notice.x, notice.y] as const,
    );
    if (stillThere) await app.shell().click(notice.x, notice.y);
  }

  /**
   * Clicks the element once it holds still (a report still laying out its rows, a dialog still
   * opening, moves it) and, for a while, once nothing else is drawn over it.
   */
  const clickSteady = (
    selector: string,
    text: string | null,
    across = 0.5,
    count = 1,
    button: 'left' | 'right' = 'left',
  ) =>
    clickWhenSteady(
      app,
      (bringIntoView) =>
        evaluate(spotOf, [
          selector,
          text,
          across,
          isShownOrScrolledTo.toString(),
          bringIntoView,
        ] as const),
      { count, button, coveredTimeoutMs: COVERED_TIMEOUT_MS, clickNotice: clickNoticeAway },
    );
  return {
    evaluate,
    shownAt: middleOfShown,
    clickOn: (selector, count = 1, across = 0.5) => clickSteady(selector, null, across, count),
    clickOnText: (selector, text) => clickSteady(selector, text),
    clickOnSteadyText: (selector, text) => clickSteady(selector, text),
    rightClickOnText: (selector, text) => clickSteady(selector, text, 0.5, 1, 'right'),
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
    async closeLists() {
      let closedSince: number | null = null;
      await expect
        .poll(
          async () => {
            if (await middleOfShown('[role="listbox"]')) {
              closedSince = null;
              await app.shell().pressKey('Escape');
              return false;
            }
            closedSince ??= Date.now();
            return Date.now() - closedSince >= LISTS_SETTLE_MS;
          },
          { timeout: ELEMENT_TIMEOUT_MS },
        )
        .toBe(true);
    },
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
        ([css, { html, text, pngName }]) => {
          const root = document.querySelector(css) as HTMLElement;
          const data = new DataTransfer();
          if (html) {
            data.setData('text/html', html);
            data.setData('text/plain', 'plain');
          }
          if (text) data.setData('text/plain', text);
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
