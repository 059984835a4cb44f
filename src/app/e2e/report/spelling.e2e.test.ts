// Pins spell checking in the running window: a right click on a misspelled word in a text field offers suggestions in the drawn menu, choosing one replaces the word, and an added word is kept by the host and no longer flagged.
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { customDictionaryPath } from '../../../main/ipc/customDictionary';
import { useAppHost } from '../../testing/appHost';

// The host's loggers are made at import; only its warnings belong in the test output.
vi.hoisted(() => {
  process.env.LOGLEVEL = 'warning';
});

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const FIELD_ID = 'spelling-test-field';

type Point = { x: number; y: number };

describe.skipIf(skipReason !== undefined)('spell checking', { timeout: 60_000 }, () => {
  const app = useAppHost({ prefix: 'spelling-e2e-', setUpTimeoutMs: 60_000 });
  const { shell } = app;

  const evaluate = <R, A>(fn: (arg: A) => R, arg: A) => shell().evaluate(fn, arg);

  /** The middle of a word of the field's text, from the field's own font. */
  const wordPoint = (word: string) =>
    evaluate(
      ({ id, word: wanted }) => {
        const field = document.getElementById(id) as HTMLTextAreaElement;
        const style = getComputedStyle(field);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontSize} ${style.fontFamily}`;
        const before = field.value.slice(0, field.value.indexOf(wanted));
        const rect = field.getBoundingClientRect();
        const left = rect.left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
        const top = rect.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
        return {
          x: left + context.measureText(before).width + context.measureText(wanted).width / 2,
          y: top + parseFloat(style.lineHeight) / 2,
        };
      },
      { id: FIELD_ID, word },
    );

  const menuItems = () =>
    evaluate(
      () =>
        [...document.querySelectorAll('[role="menu"] [role="menuitem"]')].map(
          (item) => item.textContent ?? '',
        ),
      null,
    );

  const rightClick = async (point: Point) => {
    await shell().click(point.x, point.y, 'right');
  };

  const chooseItem = async (label: string) => {
    const point = await evaluate((text) => {
      const item = [...document.querySelectorAll('[role="menu"] [role="menuitem"]')].find(
        (candidate) => candidate.textContent === text,
      );
      const rect = item!.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }, label);
    await shell().click(point.x, point.y);
  };

  const closeMenu = () => shell().pressKey('Escape');

  const itemsAt = async (point: Point) => {
    await rightClick(point);
    const items = await menuItems();
    if (!items.includes('roof')) await closeMenu();
    return items;
  };

  /** A text field over the view, with the focus. */
  const addField = (value: string) =>
    evaluate(
      ({ id, text }) => {
        const field = document.createElement('textarea');
        field.id = id;
        field.value = text;
        field.style.cssText =
          'position:fixed;left:40px;top:40px;width:500px;height:60px;z-index:2000;' +
          'font:16px/20px monospace;padding:4px;border:1px solid;';
        document.body.append(field);
        field.focus();
      },
      { id: FIELD_ID, text: value },
    );

  it('offers suggestions for a misspelled word and replaces it with the chosen one', async () => {
    await app.start();
    await expect.poll(app.currentView, { timeout: 20_000 }).toBe('LoginEmail');
    await addField('Check the roff today');
    const point = await wordPoint('roff');
    // The checker is built in the background once a field has the focus.
    await expect
      .poll(() => itemsAt(point), { timeout: 20_000, interval: 500 })
      .toEqual(expect.arrayContaining(['roof', 'Add to dictionary']));

    await chooseItem('roof');
    await expect
      .poll(() =>
        evaluate((id) => (document.getElementById(id) as HTMLTextAreaElement).value, FIELD_ID),
      )
      .toBe('Check the roof today');
  });

  it('keeps an added word in the host and stops flagging it', async () => {
    const host = app.host!;
    await evaluate((id) => {
      const field = document.getElementById(id) as HTMLTextAreaElement;
      field.value = 'Ask Quillby today';
      field.focus();
    }, FIELD_ID);
    const point = await wordPoint('Quillby');
    await rightClick(point);
    await expect.poll(menuItems).toContain('Add to dictionary');
    await chooseItem('Add to dictionary');

    const file = customDictionaryPath(host.paths.getDictionariesDir());
    await expect.poll(() => readFile(file, 'utf8').catch(() => '')).toBe('Quillby\n');
    await rightClick(point);
    await expect.poll(menuItems).toContain('Paste');
    expect(await menuItems()).not.toContain('Add to dictionary');
    await closeMenu();
  });

  it('starts the next run with the words the user added', async () => {
    const running = app.host!;
    running.requestClose();
    await running.finished;
    await app.start();
    await expect.poll(app.currentView, { timeout: 20_000 }).toBe('LoginEmail');
    await addField('Ask Quillby about the roff');
    const added = await wordPoint('Quillby');
    const misspelled = await wordPoint('roff');
    // Once the checker is built it flags the other word, but not the added one.
    await expect
      .poll(() => itemsAt(misspelled), { timeout: 20_000, interval: 500 })
      .toContain('roof');
    await closeMenu();
    expect(await itemsAt(added)).not.toContain('Add to dictionary');
  });
});
