// @vitest-environment happy-dom
// Pins the desktop toasts raised by notification events: content, buttons, dismissal and timers.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'react-toastify';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitUndo, showInfo, type NotificationId } from '../../../../appstore/utils/notifications';
import { env } from '../../../../appstore/env';
import {
  clearNotificationTimer,
  getTimerNotificationId,
  installNotificationHandlers,
  restartNotificationTimer,
  setSaveTemplateTarget,
  showNotification,
  startNotificationTimer,
  ToastHost,
  type NotificationRequest,
  type SaveTemplateTarget,
} from './notifications';
import { fake } from '../../../../common/testing/fakes';
import type { UiService } from '../../../../appstore/services/uiService';

/** Stands for the application's user-facing error type, which is recognised by its name. */
class NotifyUserException extends Error {
  /**
   * Without this override the name would be 'Error', and the message would be shown as the text
   * under the default title instead of as the title.
   */
  override name = 'NotifyUserException';
  constructor(
    message: string,
    readonly innerError?: Error,
  ) {
    super(message);
  }
}

/**
 * Starts as a no-op so that the clean-up hook always has something to call, even if installing the
 * handlers throws.
 */
let uninstall: () => void = () => undefined;

beforeAll(() => {
  // React reads this global flag to know that updates are wrapped in `act`; without it, React
  // warns about the test environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  uninstall = installNotificationHandlers();
  render(<ToastHost />);
});

// The timer entries and the report accessor are module state that outlives the rendered tree, so
// each is reset here. Toasts are dismissed first, while their host is still mounted and can react.
afterEach(() => {
  act(() => toast.dismiss());
  cleanup();
  uninstall();
  clearNotificationTimer('saveTemplate');
  setSaveTemplateTarget(null);
  env.ui = undefined;
  env.platform = undefined;
  vi.useRealTimers();
});

function emit(event: string, payload?: unknown): void {
  // `act` flushes React's updates, so the toast is in the document by the time the caller looks
  // for it.
  act(() => {
    env.emit(event, payload);
  });
}

/** The toasts on screen; a closing toast loses its role at once. */
function toasts(): HTMLElement[] {
  return screen.queryAllByRole('alert');
}

function onlyToast(): HTMLElement {
  // Checking the count first makes a duplicate toast fail the test instead of being hidden by
  // taking the first one.
  const shown = toasts();
  expect(shown).toHaveLength(1);
  return shown[0];
}

function progressBar(element: HTMLElement): HTMLElement {
  // Role queries skip elements hidden from assistive technology, and the bar of a toast that stays
  // is `aria-hidden`, so hidden ones are asked for as well.
  return within(element).getByRole('progressbar', { hidden: true });
}

/** How long the toast counts down before closing itself, or null when it stays. */
function countdownMs(element: HTMLElement): number | null {
  const bar = progressBar(element);
  if (bar.getAttribute('aria-hidden') === 'true') return null;
  // The style holds a duration with its unit, and `parseInt` stops at the unit: '10000ms' gives
  // 10000.
  return parseInt(bar.style.animationDuration, 10);
}

/** Lets the toast's countdown run out. */
function timeOut(element: HTMLElement): void {
  // The toast closes when its bar's CSS animation ends. No animation plays in the test DOM, so the
  // event is fired by hand; advancing fake timers would not do it.
  act(() => {
    fireEvent.animationEnd(progressBar(element));
  });
}

function press(element: HTMLElement, label: string): void {
  act(() => {
    fireEvent.click(within(element).getByRole('button', { name: label }));
  });
}

function show(request: NotificationRequest): NotificationId {
  // The uid is carried out through a variable because it is produced inside the `act` callback.
  let uid: NotificationId = '';
  act(() => {
    uid = showNotification(request).uid;
  });
  return uid;
}

function level(element: HTMLElement): string | undefined {
  // Takes the first modifier after the toast class, so 'Toastify__toast--warning' gives 'warning';
  // an element without one gives undefined.
  return /Toastify__toast--(\w+)/.exec(element.className)?.[1];
}

describe('the handler table', () => {
  // Each row holds the case name, event, payload, then the expected level, text, button label and
  // countdown in milliseconds. A null button means that none is shown, a null countdown that the
  // toast stays up.
  it.each<[string, string, unknown, string, string, string | null, number | null]>([
    ['an info', 'info', { message: 'Saved', uid: 1 }, 'info', 'Saved', null, 10_000],
    [
      'an info with a url',
      'info',
      { message: 'Published', uid: 2, url: 'https://r.example/a' },
      'info',
      'Published',
      'Open Link',
      15_000,
    ],
    [
      'a warning',
      'warning',
      { message: 'Low disk', title: 'Disk', uid: 'w' },
      'warning',
      'DiskLow disk',
      null,
      10_000,
    ],
    [
      'a user error without a title',
      'user-error',
      { message: 'No network' },
      'error',
      'An error occurred!No network',
      null,
      10_000,
    ],
    [
      'a user error with a title',
      'user-error',
      { message: 'No network', title: 'Offline' },
      'error',
      'OfflineNo network',
      null,
      10_000,
    ],
    [
      'an undo offer',
      'undo',
      { message: 'Photo hidden', title: 'Gallery' },
      'info',
      'GalleryPhoto hidden',
      'Undo',
      10_000,
    ],
    [
      'an offer without a title',
      'offer',
      { message: 'Update ready', okCb: () => undefined },
      'info',
      'Update ready',
      'OK',
      10_000,
    ],
    [
      'an offer with a title',
      'offer',
      { message: 'Update ready', title: 'Restart', okCb: () => undefined },
      'info',
      'Update ready',
      'Restart',
      10_000,
    ],
    ['an ask', 'ask', { message: 'Sync now?', title: 'Sync' }, 'info', 'Sync now?', 'Sync', null],
  ])('shows %s as its level, text, button and countdown', (...row) => {
    // The first element, the case name, is skipped because only the test title uses it.
    const [, event, payload, expectedLevel, text, button, countdown] = row;
    emit(event, payload);
    const shown = onlyToast();
    expect(level(shown)).toBe(expectedLevel);
    const buttons = within(shown).queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(button ? [button] : []);
    // `textContent` joins title, message and button label with nothing between them: 'Gallery',
    // 'Photo hidden' and 'Undo' read as 'GalleryPhoto hiddenUndo'.
    expect(shown.textContent).toBe(text + (button ?? ''));
    expect(countdownMs(shown)).toBe(countdown);
  });

  it('shows every toast bottom-right above everything else', () => {
    emit('info', { message: 'Saved', uid: 1 });
    const container = onlyToast().parentElement as HTMLElement;
    expect(container.className).toContain('Toastify__toast-container--bottom-right');
    expect(Number(container.style.zIndex)).toBeGreaterThan(1500);
  });

  it.each(['light', 'dark'] as const)('colours info toasts from the %s theme', (mode) => {
    // The shared set-up has already rendered a host without a theme. It is unmounted so that the
    // themed host is the only one showing the toast.
    cleanup();
    const theme = createTheme({ palette: { mode } });
    render(
      <ThemeProvider theme={theme}>
        <ToastHost />
      </ThemeProvider>,
    );
    emit('info', { message: 'Saved', uid: 1 });
    const container = onlyToast().parentElement as HTMLElement;
    expect(container.style.getPropertyValue('--toastify-color-info')).toBe(theme.palette.info.main);
  });

  it('stops showing toasts once the handlers are uninstalled', () => {
    // The clean-up hook calls this function again after the test, so unsubscribing twice has to be
    // harmless.
    uninstall();
    emit('info', { message: 'Saved', uid: 1 });
    expect(toasts()).toHaveLength(0);
  });
});

describe('exceptions', () => {
  // The rows cover the order in which a text is chosen: the error's own message, then its
  // `reason`, then nothing. In the two-path row the pattern is greedy and runs to the last quoted
  // text, so '/b/two.jpg' is shown and '/a/one.jpg' is not.
  it.each<[string, unknown, string, string]>([
    ['an ordinary error', new Error('Disk full'), 'An error occurred!', 'Disk full'],
    [
      'a missing file',
      new Error("ENOENT: no such file or directory, open '/data/r1/report.json'"),
      'File not found!',
      '/data/r1/report.json',
    ],
    [
      'a missing file named with a second path',
      new Error("ENOENT: no such file or directory, copyfile '/a/one.jpg' -> '/b/two.jpg'"),
      'File not found!',
      '/b/two.jpg',
    ],
    [
      'an error without a message but with a reason',
      Object.assign(new Error(''), { reason: new Error('Quota exceeded') }),
      'An error occurred!',
      'Quota exceeded',
    ],
    [
      'a user exception with an inner error',
      new NotifyUserException('Could not load template', new Error('Check your connection')),
      'Could not load template',
      'Check your connection',
    ],
    [
      'a user exception without an inner error',
      new NotifyUserException('Unable to copy chapter'),
      'Unable to copy chapter',
      '',
    ],
    ['a thrown text', 'socket closed', 'An error occurred!', 'socket closed'],
    ['nothing at all', undefined, 'An error occurred!', ''],
  ])('shows %s as an error under its title', (_name, error, title, message) => {
    emit('exception', { error });
    const shown = onlyToast();
    expect(level(shown)).toBe('error');
    expect(shown.textContent).toBe(title + message);
    // Errors close after the same ten seconds whichever way their text was found.
    expect(countdownMs(shown)).toBe(10_000);
  });
});

describe('info toasts', () => {
  it('shows the same message once while its toast is up, and again after it closed', () => {
    act(() => showInfo('Saved'));
    act(() => showInfo('Saved'));
    act(() => showInfo('Copied'));
    expect(toasts().map((t) => t.textContent)).toEqual(['Saved', 'Copied']);
    timeOut(toasts()[0]);
    expect(toasts().map((t) => t.textContent)).toEqual(['Copied']);
    act(() => showInfo('Saved'));
    // The repeated 'Saved' now stands after 'Copied', which shows that it is a new toast and not
    // the first one kept alive.
    expect(toasts().map((t) => t.textContent)).toEqual(['Copied', 'Saved']);
  });

  // Only the uid 'reportPublished' has its link rewritten: 'i=0' is dropped, 'i=1' is added at the
  // end and the path gains a slash. Any other uid opens its link unchanged.
  it.each([
    ['any info', 'other', 'https://r.example/a?x=1', 'https://r.example/a?x=1'],
    [
      'the published-report info',
      'reportPublished',
      'https://r.example/a?i=0&x=1',
      'https://r.example/a/?x=1&i=1',
    ],
  ])('opens the link of %s through the UI service and closes', (_name, uid, url, opened) => {
    const openUrl = vi.fn();
    env.ui = fake<UiService>({ openUrl });
    emit('info', { message: 'Published', uid, url });
    press(onlyToast(), 'Open Link');
    // Comparing the whole call list pins both a single call and a single argument.
    expect(openUrl.mock.calls).toEqual([[opened]]);
    expect(toasts()).toHaveLength(0);
  });

  it('logs a link that fails to open instead of dropping the failure', async () => {
    const failure = new Error('no handler');
    // A rejected promise, not a throw, so the failure arrives after the click has returned; that
    // is why the test below has to wait for the log.
    env.ui = fake<UiService>({ openUrl: vi.fn().mockRejectedValue(failure) });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    emit('info', { message: 'Published', uid: 3, url: 'https://r.example/a' });
    press(onlyToast(), 'Open Link');
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    // The logger is expected to reach `console.error` with the text inside its first argument.
    expect(String(errors.mock.calls[0][0])).toContain('Error opening https://r.example/a');
  });
});

describe('undo toasts', () => {
  function offerUndo(uid?: string) {
    // Both callbacks write to one list, so a test can check their order as well as how often each
    // ran.
    const calls: string[] = [];
    const undoCb = vi.fn(() => void calls.push('undo'));
    const okCb = vi.fn((undone: boolean) => void calls.push(`ok:${undone}`));
    act(() => emitUndo({ message: 'Photo hidden', uid, undoCb, okCb }));
    return { calls, undoCb, okCb };
  }

  // Pressing Undo runs the undo first and then reports true as the toast goes. The two other
  // endings never touch the undo and report false.
  it.each<[string, (element: HTMLElement) => void, string[]]>([
    ['pressing Undo', (element) => press(element, 'Undo'), ['undo', 'ok:true']],
    ['letting it time out', timeOut, ['ok:false']],
    ['clicking the toast', (element) => act(() => void fireEvent.click(element)), ['ok:false']],
  ])('ends with okCb once after %s', (_name, end, expected) => {
    const { calls } = offerUndo();
    // The element is kept because a closing toast loses its role and could not be found again for
    // the late events below.
    const shown = onlyToast();
    end(shown);
    expect(toasts()).toHaveLength(0);
    // A later press or time-out of the leaving toast changes nothing.
    press(shown, 'Undo');
    timeOut(shown);
    expect(calls).toEqual(expected);
  });

  // The uid is already on screen, so the second offer gets no toast of its own. Its `okCb`
  // receives false at once, while the visible toast keeps the callbacks of the first offer.
  it('commits a second offer under a showing uid at once and keeps the first', () => {
    const first = offerUndo('hide-photo');
    const second = offerUndo('hide-photo');
    expect(second.calls).toEqual(['ok:false']);
    expect(first.calls).toEqual([]);
    press(onlyToast(), 'Undo');
    expect(first.calls).toEqual(['undo', 'ok:true']);
  });

  it('shows nothing on a mobile platform and commits at once', () => {
    // With no toast there is nothing to press, so the change counts as accepted and `okCb`
    // receives false without a wait.
    env.platform = 'android';
    const { calls } = offerUndo();
    expect(toasts()).toHaveLength(0);
    expect(calls).toEqual(['ok:false']);
  });
});

describe('ask and offer toasts', () => {
  it('keeps an ask until it is clicked', () => {
    vi.useFakeTimers();
    emit('ask', { message: 'Sync now?', title: 'Sync' });
    const shown = onlyToast();
    act(() => vi.advanceTimersByTime(600_000));
    // Neither ten minutes of timers nor an ended animation may close it, because the toast was
    // shown with an `autoDismiss` of 0.
    timeOut(shown);
    expect(toasts()).toHaveLength(1);
    act(() => void fireEvent.click(shown));
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    ['ask', { message: 'Sync now?', title: 'Sync' }, 'Sync'],
    ['offer', { message: 'Update ready', title: 'Restart' }, 'Restart'],
  ])('calls the %s callback once from its button and closes', (event, payload, label) => {
    const okCb = vi.fn();
    // The callback is merged in here so that every run gets a fresh mock and counts only its own
    // calls.
    emit(event, { ...payload, okCb });
    press(onlyToast(), label);
    expect(okCb).toHaveBeenCalledTimes(1);
    expect(toasts()).toHaveLength(0);
  });

  // `okCb` is optional in an ask, so its button has to work as a plain way to close the toast.
  it('closes an ask without a callback from its button', () => {
    emit('ask', { message: 'Noted', title: 'OK' });
    press(onlyToast(), 'OK');
    expect(toasts()).toHaveLength(0);
  });
});

describe('the save-template prompt', () => {
  const PROMPT = 'Save changes to template: Residential?';

  function openReport(overrides: Partial<SaveTemplateTarget> = {}) {
    // Overrides are spread last and win over the defaults. The accessor returns this same object,
    // so the mock a test inspects is the one the prompt calls.
    const report = { templateType: 'Residential', saveCurrentTemplate: vi.fn(), ...overrides };
    setSaveTemplateTarget(() => report);
    return report;
  }

  // One row for each condition under which the prompt is skipped. The timer check also proves that
  // no dismissal was left pending for a prompt that never appeared.
  it.each<[string, (() => SaveTemplateTarget | null) | null]>([
    ['no report accessor is set', null],
    ['no report is open', () => null],
    ['the report has no template type', () => ({ templateType: '', saveCurrentTemplate: vi.fn() })],
    ['the report cannot save its template', () => ({ templateType: 'Residential' })],
  ])('shows nothing when %s', (_name, accessor) => {
    setSaveTemplateTarget(accessor);
    emit('save-template');
    expect(toasts()).toHaveLength(0);
    expect(getTimerNotificationId('saveTemplate')).toBeNull();
  });

  it('asks with two buttons and closes itself after 10 s', () => {
    // Fake timers have to be in place before the event, because the prompt calls `setTimeout`
    // while it is being shown.
    vi.useFakeTimers();
    openReport();
    emit('save-template');
    const shown = onlyToast();
    expect(within(shown).getByText(PROMPT)).toBeTruthy();
    expect(
      within(shown)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Save Template', 'No, just apply to this report']);
    // The toast has no countdown of its own; the timer registry closes it, which lets a later
    // request extend the time.
    expect(countdownMs(shown)).toBeNull();
    // 9,999 ms and then 1 ms more pin the limit to exactly 10,000 ms.
    act(() => vi.advanceTimersByTime(9_999));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
    expect(getTimerNotificationId('saveTemplate')).toBeNull();
  });

  // The second request at 5 s restarts the timer, so the end moves from 10 s to 15 s: the prompt
  // is still up at 14.999 s and gone one millisecond later.
  it('keeps one prompt for requests 5 s apart and closes it 10 s after the last', () => {
    vi.useFakeTimers();
    openReport();
    emit('save-template');
    act(() => vi.advanceTimersByTime(5_000));
    emit('save-template');
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(9_999));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
    // The fired timer removed its entry, so this request opens a new prompt instead of extending
    // the old one.
    emit('save-template');
    expect(toasts()).toHaveLength(1);
  });

  it('saves the template from its button and closes', () => {
    const report = openReport();
    emit('save-template');
    // The save handler does not dismiss anything itself. The click bubbles up to the toast, which
    // closes when it is clicked.
    press(onlyToast(), 'Save Template');
    expect(report.saveCurrentTemplate).toHaveBeenCalledTimes(1);
    expect(toasts()).toHaveLength(0);
  });

  it('closes without saving when the change is only for this report', () => {
    const report = openReport();
    emit('save-template');
    press(onlyToast(), 'No, just apply to this report');
    expect(report.saveCurrentTemplate).not.toHaveBeenCalled();
    expect(toasts()).toHaveLength(0);
  });

  // A rejection and a direct throw take different paths through the code that runs the save, and
  // both have to end in the same error toast.
  it.each([
    ['rejects', () => Promise.reject(new Error('Template is read-only'))],
    [
      'throws',
      () => {
        throw new Error('Template is read-only');
      },
    ],
  ])('shows an error when saving the template %s', async (_name, saveCurrentTemplate) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openReport({ saveCurrentTemplate });
    emit('save-template');
    press(onlyToast(), 'Save Template');
    // The handler of a rejected promise runs in a later microtask. Awaiting inside `act` lets it
    // run and flushes the error toast it raises.
    await act(async () => {
      await Promise.resolve();
    });
    // The prompt has closed by now, so the error is the only toast left.
    const shown = onlyToast();
    expect(level(shown)).toBe('error');
    expect(shown.textContent).toBe('An error occurred!Template is read-only');
  });
});

describe('the dismiss-timer registry', () => {
  it('restarts nothing when no timer of that type runs', () => {
    expect(restartNotificationTimer('saveTemplate', 1_000)).toBe(false);
  });

  // Clearing forgets the entry but leaves its timeout running. At 1 s that timeout closes 'a' and
  // finds the entry of 'b' under the same type, which it must leave alone; at 5 s the second
  // timeout closes 'b' and removes its own entry.
  it('lets a cleared timer close its toast without removing a newer entry', () => {
    vi.useFakeTimers();
    const first = show({ level: 'info', message: 'first', uid: 'a' });
    const second = show({ level: 'info', message: 'second', uid: 'b' });
    startNotificationTimer({ timerType: 'saveTemplate', timeoutMs: 1_000, notificationId: first });
    clearNotificationTimer('saveTemplate');
    startNotificationTimer({ timerType: 'saveTemplate', timeoutMs: 5_000, notificationId: second });
    act(() => vi.advanceTimersByTime(1_000));
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    expect(getTimerNotificationId('saveTemplate')).toBe('b');
    act(() => vi.advanceTimersByTime(4_000));
    expect(toasts()).toHaveLength(0);
    expect(getTimerNotificationId('saveTemplate')).toBeNull();
  });
});

describe('showNotification', () => {
  it('gives a toast without uid a fresh one', () => {
    const a = show({ level: 'info', message: 'one' });
    const b = show({ level: 'info', message: 'two' });
    expect(String(a)).toMatch(/^notification-\d+-\d+$/);
    // Two toasts without a uid must not share one, or the second would be taken for a repeat of
    // the first.
    expect(a).not.toBe(b);
    expect(toasts()).toHaveLength(2);
  });

  it.each<[string, unknown, string, number | null]>([
    ['an error', 'error', 'error', null],
    ['a warning', 'warning', 'warning', null],
    ['another level', 'success', 'info', null],
  ])('shows %s in its colour', (_name, requested, shownLevel) => {
    // The cast lets a level through that the request type may not allow, as an untyped caller
    // could.
    show({ level: requested as string, message: 'x' });
    expect(level(onlyToast())).toBe(shownLevel);
  });

  // `autoDismiss` is in seconds and the countdown in milliseconds, so 1.5 becomes 1,500. Zero,
  // NaN, a numeric text and a missing value all mean that the toast stays.
  it.each<[string, unknown, number | null]>([
    ['whole seconds', 3, 3_000],
    ['fractions of a second', 1.5, 1_500],
    ['zero', 0, null],
    ['not a number', Number.NaN, null],
    ['a text', '5', null],
    ['nothing', undefined, null],
  ])('counts down %s of autoDismiss', (_name, autoDismiss, expected) => {
    show({ level: 'info', message: 'x', autoDismiss: autoDismiss as number });
    expect(countdownMs(onlyToast())).toBe(expected);
  });

  it('calls onRemove once when the toast goes away', () => {
    const onRemove = vi.fn();
    show({ level: 'info', message: 'x', autoDismiss: 5, onRemove });
    const shown = onlyToast();
    // The click already ends the toast; the late time-out and the dismissal of all toasts must not
    // report its removal again.
    act(() => void fireEvent.click(shown));
    timeOut(shown);
    act(() => toast.dismiss());
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
