// @vitest-environment happy-dom
// Pins the connection page's rules over a fake host: when the guidance and the privacy warning
// show, the local status following the host's answers and start event, a failed switch put back,
// and a refused client file told to the user.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { quietLogs } from '../../../../common/testing/quietLogs';
import {
  McpGatewayFlags,
  type GatewayControls,
  type GatewayState,
} from '../../desktop/mcp/gatewayFlags';
import { StoreContext } from '../../../../appstore/storeContext';
import { McpIntegrationSettings } from './McpIntegrationSettings';
import type { McpHost } from './useLocalConnection';

// React expects this flag wherever act is used and logs warnings without it.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// Unmounts the page after each test, so its effects and subscriptions do not run on into the next
// one.
afterEach(() => cleanup());

/**
 * Answers are functions, not values, so a channel can answer differently on a later call, stay
 * pending or reject.
 */
type Answers = Record<string, (...args: unknown[]) => unknown>;

/**
 * Stands in for the host: it answers calls by channel, records them, and exposes the page's
 * listeners so a test can fire host events itself.
 */
function fakeHost(answers: Answers) {
  const listeners = new Map<string, (payload: unknown) => void>();
  const calls: [string, unknown[]][] = [];
  const host: McpHost = {
    call: async <T,>(channel: string, ...args: unknown[]) => {
      // Recorded before the answer is looked up, so refused and unanswered calls are counted too.
      // The test with no answers at all relies on this.
      calls.push([channel, args]);
      const answer = answers[channel];
      // Thrown inside an async function, so the page gets a rejected promise, as with a host that
      // refuses, and not a synchronous throw.
      if (!answer) throw new Error(`no answer for ${channel}`);
      return (await answer(...args)) as T;
    },
    on: (channel, listener) => {
      // Holds one listener per channel: a second registration on the same channel would replace
      // the first.
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  return { host, calls, listeners };
}

/**
 * Has no mcpEnabled field; tests that depend on the local switch's starting position spread this
 * object and add it.
 */
const stopped = { running: false, port: null, url: null };
/**
 * Spread into most answer tables so that the path lookups succeed and a test can set just the
 * channels it is about.
 */
const paths: Answers = {
  'mcp:get-exe-path': () => '/opt/tf/tallowfern',
  'mcp:get-proxy-script-path': () => '/opt/tf/mcp-proxy',
};

/**
 * Keeps strings, as Web Storage does: an opt-in of true is held as "true", and a missing key reads
 * as null.
 */
function storage(optIn: boolean) {
  const items = new Map([['mcpGatewayOptIn', String(optIn)]]);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/** A gateway client whose state the test sets, as the gateway's messages would. */
function fakeGateway(first: GatewayState) {
  const listeners = new Set<(state: GatewayState) => void>();
  // Checked with satisfies and not annotated, so requestPairingCode and revokeClient keep their
  // mock types and tests can assert on their calls.
  const gateway = {
    address: 'wss://gateway.example' as string | undefined,
    state: first,
    subscribe(listener: (state: GatewayState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requestPairingCode: vi.fn(),
    revokeClient: vi.fn(),
    set(patch: Partial<GatewayState>) {
      // Builds a new object instead of changing the old one. The page reads the state through
      // useSyncExternalStore, which compares snapshots by identity, so a change made in place
      // would not redraw. It must also come before the listeners run, since they are handed this
      // state.
      gateway.state = { ...gateway.state, ...patch };
      // Inside act, so the redraw is finished when set returns and tests can check the page
      // without waiting.
      act(() => listeners.forEach((listener) => listener(gateway.state)));
    },
  } satisfies GatewayControls & { set(patch: Partial<GatewayState>): void };
  return gateway;
}

/**
 * Renders the page over the fakes and returns them with lookup helpers. Leaving out the gateway
 * passes undefined, which makes the page fall back to its default, installedGatewayClient().
 */
async function draw(answers: Answers, optIn = false, gateway?: GatewayControls) {
  quietLogs();
  const company = observable({
    aiContext: '',
    aiContextReference: '',
    setFields(fields: object) {
      Object.assign(this, fields);
    },
  });
  const fake = fakeHost(answers);
  const stored = storage(optIn);
  // Reads and writes the fake storage, so a test can start with the opt-in on and later check what
  // was saved.
  const flags = new McpGatewayFlags(stored);
  const appStore = { company } as unknown as AppStore;
  const view = render(
    <StoreContext.Provider value={{ appStore }}>
      <McpIntegrationSettings host={fake.host} flags={flags} gateway={gateway} />
    </StoreContext.Provider>,
  );
  const $ = (selector: string) => view.container.querySelector(selector);
  const count = (selector: string) => view.container.querySelectorAll(selector).length;
  // A function, so each use looks the input up afresh and sees the page as it is then.
  const localSwitch = () => $('[data-name="local-enabled"] input') as HTMLInputElement;
  // Waits until the status has been asked for, not until the answer is on the page; tests that
  // depend on the answer wait again for what it changes.
  await vi.waitFor(() =>
    expect(fake.calls.map(([channel]) => channel)).toContain('mcp:get-status'),
  );
  return { ...fake, flags, stored, company, $, count, localSwitch };
}

describe('the connection page', () => {
  // Either connection brings up the guidance and one warning. The last row matters most: with both
  // on, the local panel leaves its warning out, so the count is 1 and not 2.
  it.each([
    [false, false, 0, 0],
    [true, false, 1, 1],
    [false, true, 1, 1],
    [true, true, 1, 1],
  ])(
    'with the local connection %s and the remote opt-in %s shows the guidance %i and the warning %i times',
    async (localOn, optIn, guidance, warnings) => {
      const page = await draw(
        { ...paths, 'mcp:get-status': () => ({ ...stopped, mcpEnabled: localOn }) },
        optIn,
      );
      // The local switch follows the host's answer, which arrives after the first drawing. The
      // counts below are right only once it has been taken in.
      await vi.waitFor(() => expect(page.localSwitch().checked).toBe(localOn));
      expect(page.count('[data-name="ai-guidance"]')).toBe(guidance);
      expect(page.count('[data-name="mcp-privacy-warning"]')).toBe(warnings);
      // The shared flag has to agree with the switch, as it too takes its value from the host's
      // answer.
      expect(page.flags.mcpEnabled).toBe(localOn);
    },
  );

  it('shows the server running, and the address to reach it at, once the host says it has started', async () => {
    const page = await draw({
      ...paths,
      'mcp:get-status': () => ({ ...stopped, mcpEnabled: true }),
      'mcp:set-enabled': () => undefined,
    });
    const address = () => page.$('[data-copy-block="local-address"] pre')?.textContent ?? null;
    await vi.waitFor(() =>
      expect(page.$('[data-name="local-status"]')?.textContent).toBe('Stopped — log in to start'),
    );
    // The connection is enabled here but the server is stopped, so there must be no address yet.
    expect(address()).toBeNull();
    act(() => page.listeners.get('mcp:started')!({ port: 8771 }));
    expect(page.$('[data-name="local-status"]')?.textContent).toBe('Running');
    expect(address()).toBe('http://127.0.0.1:8771/mcp');
    // Switched off, the address is no longer one to connect to.
    await act(async () => {
      fireEvent.click(page.localSwitch());
    });
    expect(address()).toBeNull();
  });

  it('says the server is starting, not waiting for a login, until the switch-on is answered', async () => {
    // Read each time the status is asked for, so changing it alters the next answer.
    let running = false;
    // Replaced by the promise's resolve function once the page calls mcp:set-enabled; until the
    // test calls it, the switch-on stays unanswered.
    let answerSwitch = () => {};
    const page = await draw({
      ...paths,
      'mcp:get-status': () =>
        running ? { running, port: 8771, url: 'http://127.0.0.1:8771/mcp' } : stopped,
      'mcp:set-enabled': () => new Promise<void>((resolve) => (answerSwitch = resolve)),
    });
    await act(async () => {
      fireEvent.click(page.localSwitch());
    });
    expect(page.$('[data-name="local-status"]')?.textContent).toBe('Starting…');
    // The host's started notice may come after its answer: the page asks again.
    running = true;
    // Comes after running is set, so that the status the page asks for next is already the running
    // one. In the other order it could read stopped again.
    await act(async () => answerSwitch());
    await vi.waitFor(() =>
      expect(page.$('[data-name="local-status"]')?.textContent).toBe('Running'),
    );
  });

  // Each row gives the test's name, the host's answer and the exact text the user should read; the
  // refused row checks that the host's reason is passed on.
  it.each([
    ['done', () => undefined, 'Reset. Connected tools start a new session on their next request.'],
    [
      'refused',
      () => Promise.reject(new Error('no company is signed in')),
      'Could not reset the session: no company is signed in',
    ],
  ])('says when a session reset is %s', async (_outcome, answer, said) => {
    const page = await draw({
      ...paths,
      'mcp:get-status': () => ({ running: true, port: 8771, url: 'x', mcpEnabled: true }),
      'mcp:reset-sessions': answer,
    });
    // Found by its text because the button has no data attribute. It is undefined until the status
    // answer arrives, since the button is drawn only for a running server.
    const button = () =>
      [...page.$('[data-panel="local-connection"]')!.querySelectorAll('button')].find(
        (each) => each.textContent === 'Reset session',
      );
    await vi.waitFor(() => expect(button()).toBeDefined());
    expect(page.$('[data-name="reset-session-outcome"]')).toBeNull();
    await act(async () => {
      fireEvent.click(button()!);
    });
    await vi.waitFor(() =>
      expect(page.$('[data-name="reset-session-outcome"]')?.textContent).toBe(said),
    );
    expect(page.calls.map(([channel]) => channel)).toContain('mcp:reset-sessions');
  });

  it('keeps the defaults when the host cannot answer, the entries still loading', async () => {
    const page = await draw({});
    // All three calls are recorded although each one fails, which shows that a failure does not
    // keep the page from making the others.
    await vi.waitFor(() => expect(page.calls).toHaveLength(3));
    expect(page.localSwitch().checked).toBe(false);
    expect(page.flags.mcpEnabled).toBe(false);
  });

  it('puts the switch back when the host refuses it', async () => {
    const page = await draw({
      ...paths,
      'mcp:get-status': () => ({ ...stopped, mcpEnabled: false }),
      'mcp:set-enabled': () => Promise.reject(new Error('preferences are read-only')),
    });
    await act(async () => {
      fireEvent.click(page.localSwitch());
    });
    // Checked before the switch's position: it starts off, so finding it off at the end would
    // prove nothing unless the host had first been asked to turn it on.
    await vi.waitFor(() => expect(page.calls).toContainEqual(['mcp:set-enabled', [true]]));
    await vi.waitFor(() => expect(page.localSwitch().checked).toBe(false));
    expect(page.flags.mcpEnabled).toBe(false);
  });

  it('tells why a client’s file was not changed', async () => {
    const page = await draw({
      ...paths,
      'mcp:get-status': () => ({ running: true, port: 8771, url: 'x', mcpEnabled: true }),
      'mcp:write-config': () => Promise.reject(new Error('Unexpected end of JSON input')),
    });
    // The button appears once the status answer says the connection is enabled. The same answer
    // says the server is running, which the Gemini button also needs before it can be clicked.
    await vi.waitFor(() => expect(page.$('[data-add-client="gemini-cli"]')).not.toBeNull());
    await act(async () => {
      fireEvent.click(page.$('[data-add-client="gemini-cli"]')!);
    });
    await vi.waitFor(() =>
      expect(page.$('[data-add-client-outcome="gemini-cli"]')?.textContent).toBe(
        'Could not update the file: Unexpected end of JSON input',
      ),
    );
    // The page names the client and sends no config text; what goes into the file is up to the
    // host.
    expect(page.calls).toContainEqual(['mcp:write-config', [{ client: 'gemini-cli' }]]);
  });

  it('remembers the remote opt-in in local storage', async () => {
    const page = await draw({ ...paths, 'mcp:get-status': () => stopped });
    await act(async () => {
      fireEvent.click(page.$('[data-name="remote-opt-in"] input')!);
    });
    expect(page.flags.optIn).toBe(true);
    // With the opt-in on and no connected gateway client, the section shows its waiting text in
    // place of the pairing controls.
    expect(page.$('[data-name="remote-status"]')?.textContent).toBe('Connecting...');
    expect(page.stored.getItem('mcpGatewayOptIn')).toBe('true');
  });

  it('shows connecting, with no pairing, until the gateway client is connected', async () => {
    const gateway = fakeGateway({ status: 'connecting', clients: [] });
    const page = await draw({ ...paths, 'mcp:get-status': () => stopped }, true, gateway);
    // Needs no waiting, unlike the local status: the gateway's state is read during the first
    // drawing.
    expect(page.$('[data-name="remote-status"]')?.textContent).toBe('Connecting...');
    expect(page.$('[data-name="remote-pairing"]')).toBeNull();
    expect(page.$('[data-copy-block="connector"] pre')?.textContent).toBe(
      'https://gateway.example/mcp',
    );
    gateway.set({ status: 'connected' });
    expect(page.$('[data-name="remote-status"]')).toBeNull();
    expect(page.$('[data-name="remote-pairing"]')).not.toBeNull();
  });

  it('asks for a pairing code, shows it and the paired client, and revokes a client', async () => {
    const gateway = fakeGateway({ status: 'connected', clients: [] });
    const page = await draw({ ...paths, 'mcp:get-status': () => stopped }, true, gateway);
    // Matches the whole text of a button within the pairing section and looks it up at each call,
    // so it also finds buttons drawn later, such as Revoke.
    const button = (label: string) =>
      [...page.$('[data-name="remote-pairing"]')!.querySelectorAll('button')].find(
        (each) => each.textContent === label,
      )!;
    // The click just sends the request. The fake does not answer it, so the test puts the code
    // into the state itself, as a gateway message would.
    fireEvent.click(button('Get pairing code'));
    expect(gateway.requestPairingCode).toHaveBeenCalledOnce();
    gateway.set({ pairingCode: { code: 'K7QX2M', expiresAt: Date.now() + 600_000 } });
    expect(page.$('[data-name="pairing-code"]')?.textContent).toBe('K7QX2M');

    const at = Date.UTC(2026, 11, 30, 12);
    // Naming pairingCode as undefined matters: the spread copies it over the old code, whereas
    // leaving it out would keep that code on the page.
    gateway.set({
      pairingCode: undefined,
      pairedClient: 'Hosted Assistant',
      clients: [
        {
          id: 'cl-1',
          clientName: 'Hosted Assistant',
          redirectHost: 'assistant.example',
          createdAt: at,
          lastUsedAt: at,
        },
      ],
    });
    expect(page.$('[data-name="paired-client"]')?.textContent).toBe(
      'Hosted Assistant just connected to your account.',
    );
    // Formatted with the same call as the page uses, so the test holds in any locale and time
    // zone.
    const day = new Date(at).toLocaleDateString();
    // textContent joins the name, the caption and the button label with nothing between them,
    // hence the missing spaces.
    expect(page.$('[data-paired-client="cl-1"]')?.textContent).toBe(
      `Hosted Assistantassistant.example · connected ${day} · last used ${day}Revoke`,
    );
    fireEvent.click(button('Revoke'));
    expect(gateway.revokeClient).toHaveBeenCalledWith('cl-1');
  });

  it('says until when a pairing code works, and takes it away once it has run out', async () => {
    const gateway = fakeGateway({ status: 'connected', clients: [] });
    const page = await draw({ ...paths, 'mcp:get-status': () => stopped }, true, gateway);
    // Set before the code is drawn, so its expiry timer is a fake one. Date is faked along with
    // the timers because the expiry check reads the clock as well, and the two have to move
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const expiresAt = Date.now() + 600_000;
      const until = new Date(expiresAt).toLocaleTimeString([], {
        hour: 'numeric',
        minute: '2-digit',
      });
      gateway.set({ pairingCode: { code: 'K7QX2M', expiresAt } });
      expect(page.$('[data-name="pairing-code-hint"]')?.textContent).toBe(
        `Before ${until}, trade it for your AI client's access token: run this command and give the client the "accessToken" it answers as its bearer token (Authorization: Bearer …).`,
      );
      expect(page.$('[data-copy-block="pairing-command"] pre')?.textContent).toBe(
        `curl -X POST https://gateway.example/pair -H "content-type: application/json" -d '{"code":"K7QX2M","clientName":"My AI client"}'`,
      );
      // 599,000 of the 600,000 ms have passed, so the code must still show. The next 1,000 ms
      // reach the expiry time exactly, and the code must be gone.
      act(() => vi.advanceTimersByTime(599_000));
      expect(page.$('[data-name="pairing-code"]')?.textContent).toBe('K7QX2M');
      act(() => vi.advanceTimersByTime(1_000));
      expect(page.$('[data-name="pairing-code"]')).toBeNull();
      expect(page.$('[data-name="pairing-expired"]')?.textContent).toBe(
        'That code has run out. Click Get pairing code for a new one.',
      );
      // A code after an expired one must show again. The code is the component's key, so a new
      // code gets fresh state; without that, the expired mark would carry over. Its expiry is
      // counted from the advanced clock.
      gateway.set({ pairingCode: { code: 'P4WN9R', expiresAt: Date.now() + 600_000 } });
      expect(page.$('[data-name="pairing-code"]')?.textContent).toBe('P4WN9R');
    } finally {
      // In finally, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
