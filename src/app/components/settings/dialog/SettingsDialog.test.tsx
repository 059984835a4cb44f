// @vitest-environment happy-dom
// Pins the settings dialog: the tab list by role, routing and actions, the error boundary around a tab, the badge count and the side panels.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { env } from '../../../../../appstore/env';
import {
  PendingChange,
  type EntityEntry,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { Ui, type UiRoot } from '../../../../../appstore/models/ui/ui';
import type { UiService } from '../../../../../appstore/services/uiService';
import { getLog, setAdditionalTransports } from '../../../../../appstore/utils/log';
import { fake } from '../../../../../common/testing/fakes';
import { StoreContext } from '../../../desktop/views/storeContext';
import { SCREEN_ERROR_TEXT } from '../../../desktop/views/ScreenErrorBoundary';
import { unavailableMessage } from '../../../desktop/views/UnavailableDialogs';
import { SettingsDialog } from './SettingsDialog';
import {
  CHANGE_LOG_SETTING,
  SETTINGS_TAB_GROUPS,
  changeLogAddress,
  visibleTabGroups,
  type SettingsTabFacts,
  type SettingsTabGroup,
} from './settingsTabs';

// React checks this global when state updates run under `act`; without it, such calls print a
// warning about the environment.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Each test starts without additional log transports, so logging done by the dialog goes to none
// left from elsewhere.
beforeEach(() => setAdditionalTransports([]));

// Unmounting matters because the helpers below search the whole document and would otherwise find
// the dialog of an earlier test. Restoring the mocks gives back `console.error` after the test
// that silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A right that is left out counts as not granted, both in `facts` and in `drawDialog`.
 */
interface Roles {
  isSuperAdmin?: boolean;
  isCompanyAdmin?: boolean;
  canEditTemplates?: boolean;
}

/**
 * The given roles are spread after the three defaults, so `facts({ isCompanyAdmin: true })`
 * differs from a plain user in that one right.
 */
function facts(roles: Roles, reportChecksEnabled = false): SettingsTabFacts {
  return {
    user: { isSuperAdmin: false, isCompanyAdmin: false, canEditTemplates: false, ...roles },
    reportChecksEnabled,
  };
}

/**
 * Turns each group into one row with its own label first and its tabs' labels after it, the shape
 * of `PLAIN`. Callers that want the tabs alone cut off the first element.
 */
function labels(groups: readonly SettingsTabGroup[]): string[][] {
  return groups.map((group) => [group.label, ...group.entries.map((entry) => entry.label)]);
}

describe('the tab list', () => {
  // What a user without any right sees, in display order. It is the expected result of the first
  // test and the baseline that the role tests subtract.
  const PLAIN = [
    ['Account', 'Profile', 'Company'],
    ['Reports', 'Observation Modifiers', 'PDF Forms'],
    ['AI', 'MCP'],
    ['Integrations', 'Integrations'],
    ['Scheduling', 'Scheduling', 'Services', 'Contracts', 'Agents'],
    ['System', 'Advanced', "What's New"],
  ];

  // The Messaging group is absent from `PLAIN` as a whole: its tabs need a right, and a group
  // without visible tabs must not leave a bare heading.
  it('shows a user without rights the shared tabs only, and leaves out an emptied group', () => {
    expect(labels(visibleTabGroups(facts({})))).toEqual(PLAIN);
  });

  // Each row grants one thing and names the tabs it adds. The last row grants no role and turns on
  // the build's report checks instead.
  it.each([
    ['a company administrator', { isCompanyAdmin: true }, false, ['Team', 'Client Invoicing']],
    [
      'a template editor',
      { canEditTemplates: true },
      false,
      [
        'Report Templates',
        'Boilerplate Language',
        'Tags',
        'Smart Tags',
        'Message Templates',
        'Message Automations',
      ],
    ],
    ['a super administrator', { isSuperAdmin: true }, false, ['Admin']],
    ['anyone in a build with report checks', {}, true, ['Report Automations (BETA)']],
  ])('adds for %s the tabs meant for them', (_who, roles, checks, added) => {
    // Group labels are cut off before the comparison, since a name such as "Integrations" is both
    // a group and a tab.
    const shown = labels(visibleTabGroups(facts(roles, checks))).flatMap((g) => g.slice(1));
    const plain = PLAIN.flatMap((group) => group.slice(1));
    // What remains after removing the baseline must match in order too, because `toEqual` compares
    // the arrays position by position.
    expect(shown.filter((label) => !plain.includes(label))).toEqual(added);
  });

  // Tabs are looked up by key and the selected one is stored by key, so a second entry with the
  // same key could not be told from the first.
  it('keeps every tab key once', () => {
    const keys = SETTINGS_TAB_GROUPS.flatMap((group) => group.entries.map((entry) => entry.tab));
    expect(new Set(keys).size).toBe(keys.length);
  });

  // One site is given with a trailing slash and one without; both must be joined with a single
  // slash. The beta flag adds a further path segment.
  it.each([
    ['https://changes.example', false, 'https://changes.example/desktop'],
    ['https://changes.example/', true, 'https://changes.example/desktop/next'],
  ])('opens the change log of %s (beta %s) at %s', (site, beta, address) => {
    expect(changeLogAddress(site, beta)).toBe(address);
  });
});

/**
 * Builds a change with `count` entities, the unit the badge counts. For id `pc:a` and count 2 they
 * are `ci:pc:a0` and `ci:pc:a1`, so entities of different changes never share an id here. `data`
 * is spread last and supplies the report or the scope.
 */
function change(id: string, data: Record<string, unknown>, count: number): PendingChange {
  const entities: EntityEntry[] = Array.from({ length: count }, (_, n) => ({
    id: `ci:${id}${n}`,
    entityKey: `f:${n}`,
  }));
  return new PendingChange({ id, schemaVersion: 3, entities, ...data });
}

/**
 * Draws the dialog on a real `Ui` over a minimal observable root and returns the parts a test
 * needs to change or inspect. Everything is set before rendering, so the first draw already has
 * the chosen tab and the pending changes.
 */
function drawDialog(
  options: {
    tab?: string;
    roles?: Roles;
    report?: { id: string } | null;
    featHistory?: boolean;
    mediaBarOpen?: boolean;
    changes?: PendingChange[];
    groups?: readonly SettingsTabGroup[];
  } = {},
) {
  // Observable, so that changing a right after the render redraws the open dialog.
  const user = observable({
    isLoaded: true,
    isSuperAdmin: false,
    isCompanyAdmin: false,
    canEditTemplates: false,
    ...options.roles,
  });
  const client = observable({
    isMediaBarOpen: options.mediaBarOpen ?? false,
    // Writes through `this`, so it has to be called as a method of `client` for the change to
    // reach the observable.
    setFields(fields: { isMediaBarOpen?: boolean }) {
      Object.assign(this, fields);
    },
  });
  // `Ui` gets this root while the component gets `appStore` below. Both hold the same `user`,
  // `client` and `company`, so a change made through one is seen through the other. The report is
  // kept by reference, without being made observable inside.
  const root = observable(
    {
      report: options.report ?? null,
      user,
      company: { feat_history: options.featHistory ?? false },
      client,
    },
    { report: observable.ref },
  );
  const ui = new Ui(root as unknown as UiRoot);
  ui.pendingChanges.all.push(...(options.changes ?? []));
  ui.setFields({ settingsTab: options.tab ?? 'profile' });
  // The report is read once here, so a test chooses it through `options` and does not swap it
  // later.
  const appStore = { ui, user, client, company: root.company, report: root.report };
  // When `groups` is left out, undefined reaches the component and its default, the real tab list,
  // applies.
  render(
    <StoreContext.Provider value={{ appStore: appStore as unknown as AppStore }}>
      <SettingsDialog tabGroups={options.groups} />
    </StoreContext.Provider>,
  );
  return { ui, user, client };
}

/**
 * The dialog is rendered through a portal outside the container of `render`, so these helpers
 * search from the document.
 */
const tabButton = (tab: string) =>
  document.querySelector<HTMLElement>(`[data-settings-tab="${tab}"]`);
/**
 * Gives an empty string for an empty middle and also when the middle is not drawn at all.
 */
const content = () => document.querySelector('[data-name="settings-content"]')?.textContent ?? '';
/**
 * Undefined means that no caption is drawn, which is how the tests recognise that no side panel is
 * open.
 */
const caption = () => document.querySelector('[data-name="side-panel-caption"]')?.textContent;

describe('the settings dialog', () => {
  // Every tab of the real dialog has its screen: two made-up ones stand for a screen still to come.
  const SCREENLESS: SettingsTabGroup[] = [
    {
      label: 'Test',
      entries: [
        { tab: 'alpha', label: 'Alpha', icon: 'alpha' },
        { tab: 'beta', label: 'Beta', icon: 'beta' },
      ],
    },
  ];

  // Follows one tab key through the store: the click sets it, the middle redraws from it, and
  // closing resets it to the empty string.
  it('opens on its tab, says a screen still to come is not available yet, and routes each click', async () => {
    const { ui } = drawDialog({ tab: 'alpha', groups: SCREENLESS });
    expect(content()).toContain(unavailableMessage('Alpha'));
    expect(tabButton('alpha')?.getAttribute('aria-current')).toBe('page');
    // Changing the tab is asynchronous, so the awaited `act` lets the promise settle and the
    // redraw finish before the checks.
    await act(async () => fireEvent.click(tabButton('beta')!));
    expect(ui.settingsTab).toBe('beta');
    expect(content()).toContain(unavailableMessage('Beta'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(ui.settingsTab).toBe('');
  });

  it('scrolls the middle back to its top when the tab changes', async () => {
    drawDialog({ tab: 'alpha', groups: SCREENLESS });
    const middle = document.querySelector<HTMLElement>('[data-name="settings-content"]')!;
    // Gives the middle an offset to lose; without it the check for 0 would pass even if nothing
    // had scrolled back.
    middle.scrollTop = 120;
    await act(async () => fireEvent.click(tabButton('beta')!));
    expect(middle.scrollTop).toBe(0);
  });

  it('keeps the tab when its guard refuses, and moves once the guard agrees', async () => {
    const { ui } = drawDialog({ tab: 'boilerplate' });
    let allow = false;
    // The guard reads `allow` when it is called, so the same function refuses the first click and
    // agrees to the second.
    ui.setFields({ beforeSettingsTabChange: async () => allow });
    await act(async () => fireEvent.click(tabButton('profile')!));
    expect(ui.settingsTab).toBe('boilerplate');
    allow = true;
    await act(async () => fireEvent.click(tabButton('profile')!));
    expect(ui.settingsTab).toBe('profile');
  });

  // The rights are read from the observable user while drawing, so granting one needs no
  // reopening. A tab and the whole Messaging group, both missing before, must appear.
  it('adds the template tabs at once when the right is granted while open', () => {
    const { user } = drawDialog();
    expect(tabButton('tags')).toBeNull();
    act(() => runInAction(() => (user.canEditTemplates = true)));
    expect(tabButton('tags')).not.toBeNull();
    expect(document.querySelector('[data-settings-group="Messaging"]')).not.toBeNull();
  });

  // An entry with an action runs it in place of changing the tab, so the store still names
  // `advanced` and that screen stays drawn.
  it('opens the change log from "What\'s New" and leaves the selected tab and its screen', async () => {
    const openUrl = vi.fn(async () => {});
    // `env` and `process.env` are shared by the whole test file, and restoring mocks does not undo
    // plain assignments, so the old values are kept for the `finally` block.
    const saved = { ui: env.ui, beta: env.isBeta, site: process.env[CHANGE_LOG_SETTING] };
    env.ui = fake<UiService>({ openUrl });
    env.isBeta = true;
    process.env[CHANGE_LOG_SETTING] = 'https://changes.example';
    // The Advanced screen reads the devices from a cloud this test has none of.
    getLog('AdvancedSettings').setLevel('silent');
    try {
      const { ui } = drawDialog({ tab: 'advanced' });
      await act(async () => fireEvent.click(tabButton('whatsnew')!));
      expect(openUrl).toHaveBeenCalledWith('https://changes.example/desktop/next');
      expect(ui.settingsTab).toBe('advanced');
      expect(content()).toContain('Troubleshooting');
    } finally {
      getLog('AdvancedSettings').setLevel('info');
      env.ui = saved.ui;
      env.isBeta = saved.beta;
      // Assigning undefined would store the text "undefined" in the environment, so a setting that
      // was absent has to be deleted again.
      if (saved.site === undefined) delete process.env[CHANGE_LOG_SETTING];
      else process.env[CHANGE_LOG_SETTING] = saved.site;
    }
  });

  // Three different paths end in an empty middle: an entry with an action and no screen, a key
  // that the lookup does not find, and an entry whose rights this user lacks.
  it.each([
    ['whatsnew', 'a tab that only runs an action'],
    ['nosuchtab', 'a key no entry lists'],
    ['admin', 'a tab hidden from this user'],
  ])('shows an empty middle for %s (%s)', (tab) => {
    drawDialog({ tab });
    expect(content()).toBe('');
  });

  it('replaces a tab that fails to draw and keeps the rest of the dialog working', async () => {
    // React reports an error caught by a boundary through `console.error`; silencing it keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('tab broke');
    };
    const groups: SettingsTabGroup[] = [
      {
        label: 'Test',
        entries: [
          { tab: 'broken', label: 'Broken', icon: 'alert', screen: Broken },
          { tab: 'fine', label: 'Fine', icon: 'check' },
        ],
      },
    ];
    const { ui } = drawDialog({ tab: 'broken', groups });
    // An exact match, so nothing but the error text may be left in the middle. The click
    // afterwards shows that the failure does not stick to the next tab.
    expect(content()).toBe(SCREEN_ERROR_TEXT);
    await act(async () => fireEvent.click(tabButton('fine')!));
    expect(ui.settingsTab).toBe('fine');
    expect(content()).toContain(unavailableMessage('Fine'));
  });

  const THIS_REPORT = { reportId: 'rep:open', targetDocPath: 'co/c1/reports/rep:open' };
  const OTHER_REPORT = { reportId: 'rep:other', targetDocPath: 'co/c1/reports/rep:other' };
  // The three changes hold 2, 5 and 1 items. With `rep:open` open, its 2 and the company-wide 1
  // give 3, and the other report's 5 are left out. Without an open report the sum is 2 + 5 + 1 =
  // 8. With 120 own items it is 126, shown as `99+`.
  it.each([
    ['counts the open report’s items only', { id: 'rep:open' }, 2, '3'],
    ['counts every item without an open report', null, 2, '8'],
    ['caps the count at 99', null, 120, '99+'],
  ])('%s on the badge', (_name, report, ownCount, shown) => {
    drawDialog({
      report,
      changes: [
        change('pc:a', THIS_REPORT, ownCount),
        change('pc:b', OTHER_REPORT, 5),
        change('pc:c', { scope: 'company' }, 1),
      ],
    });
    const badge = document.querySelector('[data-name="pending-badge"] .MuiBadge-badge');
    expect(badge?.textContent).toBe(shown);
  });

  // The badge element stays in the document at zero and is hidden by a class, so the test looks
  // for that class and not for a missing element.
  it('shows no badge while nothing is pending', () => {
    drawDialog();
    const badge = document.querySelector('[data-name="pending-badge"] .MuiBadge-badge');
    expect(badge?.classList.contains('MuiBadge-invisible')).toBe(true);
  });

  it('opens the change bar from its button, closing the media bar, and hides it while the media bar is open', async () => {
    const { ui, client } = drawDialog({
      mediaBarOpen: true,
      changes: [change('pc:a', THIS_REPORT, 2)],
    });
    // A function, because the bar is mounted and removed during the test and each check needs a
    // fresh lookup.
    const changeBar = () => document.querySelector('[data-name="change-bar"]');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Pending MCP changes' })),
    );
    // One click changes both flags: the change bar opens and the media bar, which would hide it,
    // closes.
    expect([ui.isChangesBarOpen, client.isMediaBarOpen]).toEqual([true, false]);
    expect(caption()).toBe('Changes (2)');
    expect(changeBar()).not.toBeNull();
    // The change bar draws no heading of its own here.
    expect(within(changeBar() as HTMLElement).queryByText(/^Changes/)).toBeNull();
    // Opening the media bar leaves the change bar's own flag alone, yet both the caption and the
    // bar must disappear.
    act(() => client.setFields({ isMediaBarOpen: true }));
    expect([caption(), changeBar()]).toEqual([undefined, null]);
  });

  it('offers the chapter history only to a company that has it, and shows it without a heading', async () => {
    drawDialog();
    expect(screen.queryByRole('button', { name: 'Chapter history' })).toBeNull();
    // Removes the first dialog before the second is drawn; otherwise the lookups would search
    // both.
    cleanup();
    const { ui } = drawDialog({ featHistory: true });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Chapter history' })));
    expect(ui.isHistoryPanelOpen).toBe(true);
    expect(caption()).toBe('History');
    // The heading is looked for inside the panel alone, since the dialog's header has its own
    // caption, "History".
    const sidebar = document.querySelector('[data-name="change-bar-sidebar"]');
    const panel = sidebar?.querySelector('[data-name="chapter-history"]') as HTMLElement;
    expect(within(panel).getByText('No history found for the last 30 days.')).toBeTruthy();
    expect(within(panel).queryByText('Chapter History')).toBeNull();
  });
});
