// Pins an in-app message: what it offers, the Smart Tags 7.2 block, and the install road through its dialogs and the back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverApi } from '../../api/server/gateway';
import { env } from '../../env';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { ConfirmUi } from '../ui/confirmUi';
import {
  INSTALLED_TOAST,
  Message,
  OFFLINE_INSTALL_MESSAGE,
  OVERWRITE_OR_MERGE_QUESTION,
} from './message';
import { ProgressUi } from '../ui/progressUi';

/**
 * Taken once at load, before a test swaps either value, so that `afterEach` can put both back on
 * the shared `env`.
 */
const saved = { network: env.network, ui: env.ui };
let confirmUi: ConfirmUi;
let progressUi: ProgressUi;

/**
 * Builds a message whose action is an install, with the dialogs of the current test. Pass feature
 * names to make the Smart Tags 7.2 block apply.
 */
function installMessage(features: string[] = []): Message {
  const message = new Message({
    id: 'msg:1',
    html: '<p>New template</p>',
    actionType: 'installTemplate',
    buttonText: 'Install',
    args: ['mp:abc'],
    smartTags72Features: features,
  });
  // With `dialogs` set, the install never asks the root store for the window's dialogs, so these
  // tests need no loaded store.
  message.dialogs = { confirmUi, progressUi };
  return message;
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives an install time to
 * reach its first dialog before the test answers it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  confirmUi = new ConfirmUi();
  progressUi = new ProgressUi();
  // Online by default; otherwise each install would stop at the offline alert before asking its
  // question.
  env.network = { canTransmitData: true } as unknown as typeof env.network;
  vi.spyOn(env, 'onError').mockImplementation(() => {});
});

afterEach(() => {
  // The provider is module-wide, so one left behind would decide the flag for the next test.
  setSmartTags72Provider(undefined);
  Object.assign(env, saved);
  vi.restoreAllMocks();
});

describe('what a message offers', () => {
  it.each([
    ['installTemplate', 'Install Template?'],
    ['openUrl', 'Open URL?'],
    ['', ''],
  ])('action %j asks %j', (actionType, prompt) => {
    expect(new Message({ actionType }).prompt).toBe(prompt);
  });

  it('is blocked while the company lacks Smart Tags 7.2 and the template uses its features', () => {
    const message = installMessage(['Tag roles', 'Tag colors']);
    // Read outside a reaction, a MobX computed value is worked out anew each time, so the same
    // message follows the provider as it is swapped.
    setSmartTags72Provider(() => false);
    expect(message.blockedReason).toBe(
      'This template uses Smart Tags 7.2 features (Tag roles, Tag colors). Contact Tallowfern support to turn on Smart Tags 7.2 for your company, then install it from here.',
    );
    setSmartTags72Provider(() => true);
    expect(message.blockedReason).toBe('');
    setSmartTags72Provider(() => false);
    // With no features listed the flag does not matter, even when it is off.
    expect(installMessage([]).blockedReason).toBe('');
  });

  it('takes the given fields of a document and keeps the others', () => {
    const message = installMessage();
    // Only `html` is given, so the button text and arguments must survive the reader, which fills
    // in defaults for absent keys.
    message.update({ html: '<p>Changed</p>' });
    expect(message).toMatchObject({
      html: '<p>Changed</p>',
      buttonText: 'Install',
      args: ['mp:abc'],
    });
  });

  it('opens the first argument of an open-URL action with the system', async () => {
    const openUrl = vi.fn(async () => {});
    env.ui = { openUrl } as unknown as typeof env.ui;
    await new Message({ actionType: 'openUrl', args: ['https://example.test/a'] }).doAction();
    expect(openUrl).toHaveBeenCalledWith('https://example.test/a');
  });
});

describe('installing a template from a message', () => {
  // The middle column is the index of the pressed button: 0 gives `overwriteLibrary` true, 1 gives
  // false.
  it.each([
    ['Overwrite', 0, true],
    ['Merge', 1, false],
  ])(
    'with %s calls the back end with overwriteLibrary %s and then dismisses',
    async (_label, button, overwrite) => {
      const install = vi
        .spyOn(serverApi, 'installMarketplaceTemplate')
        .mockResolvedValue(undefined as never);
      const toasts = vi.fn();
      env.on('info', toasts);
      const message = installMessage();
      // Stubbed so that the finished install does not go on to delete a document.
      const dismiss = vi.spyOn(message, 'dismiss').mockImplementation(() => {});
      // Not awaited here: the promise stays pending until the question is answered, so awaiting it
      // now would hang the test.
      const done = message.doAction();
      await settle();
      expect(confirmUi.question).toBe(OVERWRITE_OR_MERGE_QUESTION);
      expect(confirmUi.buttons).toEqual(['Overwrite', 'Merge']);
      confirmUi.select(button);
      await expect(done).resolves.toBe(true);
      expect(install).toHaveBeenCalledWith({ templateId: 'mp:abc', overwriteLibrary: overwrite });
      expect(dismiss).toHaveBeenCalled();
      expect(progressUi.isVisible).toBe(false);
      expect(message.isInstalling).toBe(false);
      expect(toasts).toHaveBeenCalledWith(
        expect.objectContaining({ message: INSTALLED_TOAST }),
        undefined,
      );
      // `env` outlives the test, so the listener has to be taken off by hand; `restoreAllMocks`
      // does not do that.
      env.off('info', toasts);
    },
  );

  it('installs nothing when the question is closed without a choice', async () => {
    const install = vi.spyOn(serverApi, 'installMarketplaceTemplate');
    const done = installMessage().installTemplate('mp:abc');
    await settle();
    // Closing the dialog yields a negative choice, which ends the install before the progress
    // dialog or the back end is touched.
    confirmUi.dismiss();
    await expect(done).resolves.toBe(false);
    expect(install).not.toHaveBeenCalled();
  });

  it('alerts and installs nothing while offline', async () => {
    env.network = { canTransmitData: false } as unknown as typeof env.network;
    const install = vi.spyOn(serverApi, 'installMarketplaceTemplate');
    const done = installMessage().installTemplate('mp:abc');
    await settle();
    expect(confirmUi.question).toBe(OFFLINE_INSTALL_MESSAGE);
    // The offline alert is awaited, so `done` resolves to false only once it is acknowledged.
    confirmUi.ok();
    await expect(done).resolves.toBe(false);
    expect(install).not.toHaveBeenCalled();
  });

  it('shows a refusal that carries a user message and keeps the message', async () => {
    vi.spyOn(serverApi, 'installMarketplaceTemplate').mockRejectedValue(
      Object.assign(new Error('refused'), { details: { userMessage: 'Template is retired.' } }),
    );
    const message = installMessage();
    const dismiss = vi.spyOn(message, 'dismiss');
    const done = message.installTemplate('mp:abc');
    await settle();
    confirmUi.select(1);
    // The refusal appears in the same `confirmUi` that asked the question, so the test polls until
    // the text changes. The progress dialog must already be gone by then, while the alert is still
    // open.
    await vi.waitFor(() => expect(confirmUi.question).toBe('Template is retired.'));
    expect(progressUi.isVisible).toBe(false);
    confirmUi.ok();
    await expect(done).resolves.toBe(false);
    // The message stays in the user's list after a refusal, so the install can be tried again.
    expect(dismiss).not.toHaveBeenCalled();
    expect(message.isInstalling).toBe(false);
  });

  // A plain `Error` has no `details.userMessage`, so it is rethrown instead of shown, after the
  // flag and the progress dialog are reset.
  it('passes any other failure to the caller with the install state cleared', async () => {
    vi.spyOn(serverApi, 'installMarketplaceTemplate').mockRejectedValue(new Error('boom'));
    const message = installMessage();
    const done = message.installTemplate('mp:abc');
    await settle();
    confirmUi.select(0);
    await expect(done).rejects.toThrow('boom');
    expect([message.isInstalling, progressUi.isVisible]).toEqual([false, false]);
  });

  it('does not start a second install while one runs', async () => {
    // Replaced by the promise's resolver once the mock is called, which lets the test hold the
    // first install open for as long as it needs.
    let finish: () => void = () => {};
    const install = vi
      .spyOn(serverApi, 'installMarketplaceTemplate')
      .mockImplementation(
        () => new Promise((resolve) => (finish = () => resolve(undefined as never))),
      );
    const message = installMessage();
    vi.spyOn(message, 'dismiss').mockImplementation(() => {});
    const first = message.installTemplate('mp:abc');
    await settle();
    confirmUi.select(0);
    // The flag goes up only after the question is answered, so the second press has to wait for it
    // to meet the guard.
    await vi.waitFor(() => expect(message.isInstalling).toBe(true));
    // Resolves without any dialog being answered, because the guard returns before the first
    // dialog.
    await expect(message.installTemplate('mp:abc')).resolves.toBe(false);
    finish();
    await expect(first).resolves.toBe(true);
    expect(install).toHaveBeenCalledTimes(1);
  });
});
