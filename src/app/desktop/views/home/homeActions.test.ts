// Pins the home screen's create actions and shortcuts: shortcut labels and matching, one creation at a time, the loading screen first, and a deleted template refused.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import {
  DELETED_TEMPLATE_WARNING,
  formatShortcutLabel,
  homeReportCreator,
  matchesShortcut,
} from './homeActions';

/**
 * Hoisted because vitest lifts vi.mock calls above the imports, so whatever their factories close
 * over must exist by then. The list sits in an object so that a test can replace `value` and the
 * mock reads the new one at its next call.
 */
const templateTypes = vi.hoisted(() => ({ value: ['Radon'] }));
const warnings = vi.hoisted(() => [] as string[]);
vi.mock('../../../../../appstore/api/documents/reports', () => ({
  getTemplateTypes: async () => templateTypes.value,
}));
// Keeps the warnings in the shared array instead of showing them, so a test can compare the exact
// messages.
vi.mock('../../../../../appstore/utils/notifications', () => ({
  showWarning: (message: string) => warnings.push(message),
}));

describe('shortcut labels', () => {
  // Off macOS the hints read as the menus do, never with the Mac's symbols.
  it.each([
    ['mod+N', true, '⌘N'],
    ['shift+mod+N', true, '⇧⌘N'],
    ['mod+N', false, 'Ctrl+N'],
    ['shift+mod+N', false, 'Ctrl+Shift+N'],
  ])('%s on macOS=%s reads %s', (keys, isMac, label) => {
    expect(formatShortcutLabel(keys, isMac)).toBe(label);
  });

  // In the last case the key itself matches once lowercased, and it is the held Shift, absent from
  // "mod+n", that makes the answer false.
  it.each<[string, Partial<KeyboardEvent>, boolean, boolean]>([
    ['Command+N on macOS', { key: 'n', metaKey: true }, true, true],
    ['Control+N on macOS', { key: 'n', ctrlKey: true }, true, false],
    ['Control+N elsewhere', { key: 'n', ctrlKey: true }, false, true],
    [
      'Control+Shift+N for the plain shortcut',
      { key: 'N', ctrlKey: true, shiftKey: true },
      false,
      false,
    ],
  ])('mod+n matches %s: %s', (_label, event, isMac, matches) => {
    // Each modifier is spelled out as false because the matcher compares them with strict
    // equality: an undefined shiftKey would not equal false, and the plain shortcut would never
    // match.
    const press = {
      key: '',
      metaKey: false,
      ctrlKey: false,
      shiftKey: false,
      altKey: false,
      ...event,
    };
    expect(matchesShortcut(press as KeyboardEvent, 'mod+n', isMac)).toBe(matches);
  });
});

describe('creating a report from the home screen', () => {
  let order: string[];
  // Resolves the creation now under way. It is assigned only once createNewReport is called, so a
  // test waits for that entry in `order` before calling it.
  let finish: () => void;
  let store: AppStore;

  beforeEach(() => {
    order = [];
    warnings.length = 0;
    // Stays pending until the test calls `finish`, which leaves time for a second request to
    // arrive during the first.
    const createNewReport = vi.fn(
      (type: string, stub: { inspectionDateMs: number } | null) =>
        new Promise<void>((resolve) => {
          order.push(`create ${type || '(none)'} ${stub?.inspectionDateMs ?? 'undated'}`);
          finish = resolve;
        }),
    );
    // Status, view and creation all write into the one `order` array, so the tests can check their
    // sequence and not just that each happened.
    store = {
      ui: { setLoadingStatus: (text: string) => order.push(`status ${text}`) },
      setViewState: (state: string) => order.push(`view ${state}`),
      reports: { createNewReport },
      company: { industries: [] },
    } as unknown as AppStore;
  });

  it('shows the loading screen, then creates once however often it is asked', async () => {
    const create = homeReportCreator(store);
    // The creator sets its flag before its first await, so the second call, made in the same tick,
    // returns without adding an entry.
    const first = create('Radon', 1_700_000_000_000);
    const second = create('Radon');
    await vi.waitFor(() => expect(order).toHaveLength(3));
    finish();
    await Promise.all([first, second]);
    expect(order).toEqual([
      'status Creating Report...',
      'view Loading',
      'create Radon 1700000000000',
    ]);
    // The first creation has cleared the flag, so this one runs and adds three more entries, six
    // in all, with its creation at index 5. An empty type skips the template lookup.
    const third = create('');
    await vi.waitFor(() => expect(order).toHaveLength(6));
    finish();
    await third;
    expect(order[5]).toBe('create (none) undated');
  });

  it('takes a template whose stored type has spaces by the id the templates store names it', async () => {
    // beforeEach does not reset this list, so the test puts Radon back at its end for the tests
    // after it.
    templateTypes.value = ['Home Inspection'];
    const made = homeReportCreator(store)('Home-Inspection');
    await vi.waitFor(() => expect(order).toContain('create Home-Inspection undated'));
    finish();
    await made;
    expect(warnings).toEqual([]);
    templateTypes.value = ['Radon'];
  });

  it('refuses a template the company no longer has', async () => {
    // No `finish` is needed: the refusal returns before the loading screen and the creation, which
    // is why `order` stays empty.
    await homeReportCreator(store)('Gone');
    expect(warnings).toEqual([DELETED_TEMPLATE_WARNING]);
    expect(order).toEqual([]);
  });
});
