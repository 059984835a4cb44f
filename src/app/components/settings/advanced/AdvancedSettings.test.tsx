// @vitest-environment happy-dom
// Pins the compatibility card of the Advanced tab: the devices it lists, the plain question when only desktops lag, and the typed confirmation when mobile devices would stop.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import type { DeviceRecord } from '../../../../../appstore/utils/compatibility';
import { StoreContext } from '../../../../../appstore/storeContext';
import { AdvancedSettings, PLAIN_UPDATE_QUESTION } from './AdvancedSettings';

const outdated = vi.hoisted(() => ({ devices: [] as DeviceRecord[] }));

vi.mock('../../../../../appstore/utils/compatibility', async (original) => ({
  ...(await original<typeof import('../../../../../appstore/utils/compatibility')>()),
  getCompatibilityUpdates: () => [
    'Changed how agents are stored so there\u2019s no longer a limit.',
  ],
  getLatestCompatibilityVersion: () => '7.2.0',
  getOutdatedDevices: async () => outdated.devices,
}));
vi.mock('../../../../../appstore/api/documents/documents', async (original) => ({
  ...(await original<typeof import('../../../../../appstore/api/documents/documents')>()),
  getDoc: async () => ({ live: { mobile: '7.1.0' } }),
}));

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => cleanup());

async function drawTab(
  devices: DeviceRecord[],
  css = { isCustomCssEnabled: false, reportCss: '' },
) {
  outdated.devices = devices;
  const company = observable({
    requiredVersion: '7.1.0',
    ...css,
    industries: ['home'],
    setFields(fields: { requiredVersion?: string }) {
      Object.assign(this, fields);
    },
  });
  const ask = vi.fn(async () => true);
  const appStore = { company, user: { isSuperAdmin: false }, ui: { confirmUi: { ask } } };
  render(
    <StoreContext.Provider value={{ appStore: appStore as unknown as AppStore }}>
      <AdvancedSettings />
    </StoreContext.Provider>,
  );
  const update = () => screen.getByRole('button', { name: 'Update account compatibility' });
  await vi.waitFor(() => expect(update()).toHaveProperty('disabled', false));
  return { company, ask, update };
}

const office = { name: 'Office PC', version: '7.1.0', isMobile: false };
const phone = {
  name: 'Field iPhone',
  version: '7.1.0',
  isMobile: true,
  platform: 'ios',
  installSource: 'app-store',
};

describe('the compatibility card', () => {
  it('lists lagging desktops and raises the version after the plain question', async () => {
    const { company, ask, update } = await drawTab([office]);
    expect(document.body.textContent).toContain('Office PC (current version: 7.1.0)');
    await act(async () => fireEvent.click(update()));
    expect(ask).toHaveBeenCalledWith(PLAIN_UPDATE_QUESTION);
    expect(company.requiredVersion).toBe('7.2.0');
  });

  it('stops on a mobile device until the word is typed in the blockers dialog', async () => {
    const { company, ask, update } = await drawTab([office, phone]);
    expect(document.body.textContent).toContain(
      'Field iPhone (current version: 7.1.0, installed from App Store)',
    );
    await act(async () => fireEvent.click(update()));
    expect(ask).not.toHaveBeenCalled();
    const dialog = document.querySelector('[data-dialog="mobile-update-blockers"]')!;
    expect(dialog.textContent).toContain(
      'iOS · version 7.1.0 · installed from App Store · needs TestFlight',
    );
    const confirm = [...dialog.querySelectorAll('button')].find(
      (button) => button.textContent === 'Update account compatibility',
    )!;
    const field = dialog.querySelector('input')!;
    fireEvent.change(field, { target: { value: 'sure' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' Understood ' } });
    expect(confirm.disabled).toBe(false);
    await act(async () => fireEvent.click(confirm));
    expect(company.requiredVersion).toBe('7.2.0');
  });
});

describe('the company CSS while a change is stored meanwhile (the assistant’s edit)', () => {
  it.each<[string, string | undefined, string]>([
    ['keeps what the person is typing, and stores it on leaving', 'h1{color:red}', 'h1{color:red}'],
    ['shows it when the person typed nothing', undefined, 'h1{}\n\np{}'],
  ])('%s', async (_case, typed, shown) => {
    const { company } = await drawTab([], { isCustomCssEnabled: true, reportCss: 'h1{}' });
    const area = () => document.querySelector<HTMLTextAreaElement>('[data-field="reportCss"]')!;
    act(() => area().focus());
    if (typed !== undefined) fireEvent.change(area(), { target: { value: typed } });
    act(() => runInAction(() => (company.reportCss = 'h1{}\n\np{}')));
    expect(area().value).toBe(shown);
    fireEvent.blur(area());
    expect(company.reportCss).toBe(shown);
  });
});
