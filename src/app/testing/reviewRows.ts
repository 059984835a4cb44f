/**
 * Window tests of reviewing the assistant's changes row by row in the change bar: the rows as the
 * inspector sees them (a change's row, or a library category's row that stands for its changes),
 * their words, a press on a row's button once it stands still, and the documents' stored state to
 * compare before and after.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { pollFor } from './assistantOnNewReport';
import { clickButtonIn } from './clickButton';

type Json = Record<string, unknown>;

export interface Step {
  tool: string;
  args: () => Json;
}

/** A library category's row is named by the category, as `category:<id>`, among the rows' keys. */
const CATEGORY = 'category:';

/**
 * The window derives these from a chapter's name and place, and rewrites them on its next write
 * of the chapter, whichever change that write is for: no change made or reverted them.
 */
export const DERIVED_CHAPTER_MARKS = new Set(['chapterKey', 'observationKey', 'isModified']);

/** A document's JSON with each map's keys sorted: a stored map holds no order of its own. */
export function canonical(value: unknown, leftOut: ReadonlySet<string> = new Set()): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(
          Object.entries(member)
            .filter(([key]) => !leftOut.has(key))
            .sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : member,
  );
}

export interface ReviewBar {
  /** Every row's key: its record, or `category:<id>` for a library category's row. */
  rowKeys(): Promise<string[]>;
  /** Every row's words, in the order the bar shows them. */
  rowTexts(): Promise<string[]>;
  /** Presses the row's button once the row stands still: a row moving up takes no click. */
  press(key: string, label: string): Promise<void>;
  /**
   * Shows the change bar: its toolbar button toggles, and the bar stays open across Home, so a
   * press on a report opened again would hide its rows instead.
   */
  open(): Promise<void>;
}

export function reviewBar(app: AppHost): ReviewBar {
  const cssOf = (key: string) =>
    key.startsWith(CATEGORY)
      ? `[data-name="change-group-header"][data-category="${key.slice(CATEGORY.length)}"]`
      : `[data-name="change-bar-item"][data-entity-id="${key}"]`;
  const boxOf = (css: string) =>
    app
      .shell()
      .evaluate((row) => JSON.stringify(document.querySelector(row)?.getBoundingClientRect()), css);
  return {
    rowKeys: () =>
      app.page(() =>
        [
          ...document.querySelectorAll(
            '[data-name="change-bar-item"], [data-name="change-group-header"]',
          ),
        ].map((row) =>
          row.getAttribute('data-name') === 'change-group-header'
            ? `category:${row.getAttribute('data-category') ?? ''}`
            : (row.getAttribute('data-entity-id') ?? ''),
        ),
      ),
    rowTexts: () =>
      app.page(() =>
        [
          ...document.querySelectorAll(
            '[data-name="change-bar-item-text"], [data-name="change-group-header-text"]',
          ),
        ].map((each) => each.textContent ?? ''),
      ),
    async press(key, label) {
      const css = cssOf(key);
      let last = '';
      await pollFor(async () => {
        const [box, seen] = [await boxOf(css), last];
        last = box;
        return box !== undefined && box === seen;
      }).toBe(true);
      await clickButtonIn(app, css, label);
    },
    async open() {
      const shown = () =>
        app.page(() => document.querySelector('[data-name="change-bar"]') !== null);
      if (!(await shown())) await clickButtonIn(app, 'body', 'Pending MCP changes');
      await pollFor(shown).toBe(true);
    },
  };
}

/** What a row must never read: a raw id or a placeholder of one. */
export const RAW_ID = /\b(lc|lib|tbl|tbr|mf|mfo|pdf|sec|f|obs|ch):|__doc__|unknown/;

/**
 * Makes every change, each after the last, and answers the stored documents before each one and
 * the rows each one added; a change that adds no row of its own is named in the failure.
 */
export async function makeChanges(
  steps: readonly Step[],
  bar: Pick<ReviewBar, 'rowKeys'>,
  documents: () => string[],
  call: (tool: string, args: Json) => Promise<unknown>,
): Promise<{ states: string[][]; added: string[][] }> {
  const states: string[][] = [];
  const added: string[][] = [];
  for (const step of steps) {
    const before = await bar.rowKeys();
    states.push(documents());
    await call(step.tool, step.args());
    await pollFor(async () => ((await bar.rowKeys()).length > before.length ? '' : step.tool)).toBe(
      '',
    );
    // The bar settles once the record's snapshot has reached the window, late on a busy machine:
    // its rows are read once they hold still.
    let keys = '';
    await pollFor(async () => {
      const [seen, now] = [keys, JSON.stringify(await bar.rowKeys())];
      keys = now;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return now === seen;
    }).toBe(true);
    added.push((JSON.parse(keys) as string[]).filter((key) => !before.includes(key)));
  }
  expect(added.length).toBe(steps.length);
  return { states, added };
}
