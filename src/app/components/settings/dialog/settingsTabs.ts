/**
 * The settings dialog's tabs, in the order the tab list shows them. A new settings screen is added
 * here and nowhere else: give its entry a `screen`. An entry without a screen or an action opens
 * a panel saying the screen is not available yet.
 */
import type { ComponentType } from 'react';
import { readBuildSetting } from '../../../../../appstore/buildSettings';
import { ReportAutomationsSettings } from '../reviewRules/ReviewRulesSettings';
import { SmartTagsSettings } from '../smartTags/SmartTagsSettings';
import { SchedulingSettings } from '../scheduling/SchedulingSettings';
import { ServicesSettings } from '../services/ServicesSettings';
import { AdvancedSettings } from '../advanced/AdvancedSettings';
import { ObservationModifierSettingsSection } from '../modifiers/ObservationModifierSettingsSection';
import { TagSettingsPanel } from '../tags/TagSettingsPanel';
import { IntegrationSettings } from '../integrations/IntegrationSettings';
import { PdfFormsSettings } from '../pdfForms/PdfFormsSettings';
import { ProfileSettings } from '../profile/ProfileSettings';
import { CompanySettings } from '../company/CompanySettings';
import { CompanyUsersSettings } from '../companyUsers/CompanyUsersSettings';
import { AgentsSettings } from '../agents/AgentsSettings';
import { AdminSettings } from '../admin/AdminSettings';
import { ContractSettings } from '../contracts/ContractSettings';
import { ClientInvoiceSettings } from '../clientInvoices/ClientInvoiceSettings';
import { MessageTemplatesSettings } from '../messageTemplates/MessageTemplatesSettings';
import { MessageAutomationsSettings } from '../messageAutomations/MessageAutomationsSettings';
import { McpIntegrationSettings } from '../../McpIntegration/McpIntegrationSettings';
import { TemplateSettings } from '../templates/TemplateSettings';
import { BoilerplateSettings } from '../boilerplates/BoilerplateSettings';

/** What the visibility conditions read; read on every redraw, so role changes show at once. */
export interface SettingsTabFacts {
  /**
   * The three flags are independent inputs: no condition in this list derives one from another, so
   * a super admin does not pass the company-admin or template-editor conditions by that flag
   * alone.
   */
  readonly user: {
    readonly isSuperAdmin: boolean;
    readonly isCompanyAdmin: boolean;
    readonly canEditTemplates: boolean;
  };
  /**
   * Read by the Report Automations entry alone; the MCP entry beside it has no condition, so the
   * AI group stays when this is false.
   */
  readonly reportChecksEnabled: boolean;
}

/** What an entry's action may use instead of selecting its tab. */
export interface SettingsTabActionContext {
  /**
   * Receives the finished address; `openChangeLog` has already added the path to the site.
   */
  openUrl(url: string): void;
  /**
   * Picks the change log's `/next` path and has no part in which tabs are shown.
   */
  isBeta: boolean;
  /** Said to the person when the action cannot run in this build. */
  tell(message: string): void;
}

/**
 * An entry is plain data: the list draws its label and icons, `isTabShown` runs its condition, and
 * whoever handles the selection reads its action, heading and screen.
 */
export interface SettingsTabEntry {
  /**
   * Must be unique across all groups, not just within its own, because `findSettingsTab` returns
   * the first match and a second entry with the same id could never be reached through it.
   */
  readonly tab: string;
  readonly label: string;
  /** A Material Design Icons name. */
  readonly icon: string;
  /**
   * Drawn small after the label; What's New uses it to mark that the entry opens outside the
   * dialog.
   */
  readonly trailingIcon?: string;
  /** Without one the entry is always shown; its screen shows only while it holds. */
  readonly shownWhen?: (facts: SettingsTabFacts) => boolean;
  /** Runs in place of selecting the tab. */
  readonly action?: (context: SettingsTabActionContext) => void;
  /** Drawn above the screen. */
  readonly heading?: string;
  /**
   * The type declares no props, so a screen has to get its data by itself, from a store or context
   * for example.
   */
  readonly screen?: ComponentType;
}

/**
 * The order of `entries` is the order drawn; filtering keeps it.
 */
export interface SettingsTabGroup {
  /**
   * Serves as both the visible heading and the list's React key, so a renamed group must not take
   * another group's label.
   */
  readonly label: string;
  readonly entries: readonly SettingsTabEntry[];
}

/**
 * Names an entry without `shownWhen`, so the default is visible whatever the user's roles are.
 * Keep that true if this is pointed at another tab.
 */
export const DEFAULT_SETTINGS_TAB = 'profile';

/** The change-log site's address is a build setting; its paths are fixed here. */
export const CHANGE_LOG_SETTING = 'TALLOWFERN_CHANGELOG_URL';
/**
 * Passed to `tell` when the address setting is missing or empty, in place of opening a page.
 */
export const NO_CHANGE_LOG_MESSAGE = 'There are no release notes to show in this build.';

/**
 * Strips all trailing slashes before adding the path, so the setting may be written with or
 * without them: a site ending in `//` with `isBeta` true still ends in `/desktop/next` with single
 * slashes, and with `isBeta` false in `/desktop`. Slashes inside the address are left alone.
 */
export function changeLogAddress(site: string, isBeta: boolean): string {
  return `${site.replace(/\/+$/, '')}/desktop${isBeta ? '/next' : ''}`;
}

/**
 * The setting is read when the entry is clicked, not when this module loads. Exactly one of `tell`
 * and `openUrl` is called.
 */
function openChangeLog(context: SettingsTabActionContext): void {
  const site = readBuildSetting(CHANGE_LOG_SETTING);
  if (!site) context.tell(NO_CHANGE_LOG_MESSAGE);
  else context.openUrl(changeLogAddress(site, context.isBeta));
}

/**
 * Shared conditions are functions and not stored booleans, so the constant list below can be built
 * once while each call still judges the facts passed to it.
 */
const companyAdmin = (facts: SettingsTabFacts) => facts.user.isCompanyAdmin;
const templateEditor = (facts: SettingsTabFacts) => facts.user.canEditTemplates;

/**
 * Array order is display order, for groups and for entries. Ids do not always follow labels
 * (`tables` is Smart Tags, `ai` is MCP), so code that opens a tab must use the id. Changing an id
 * also means changing every place that selects it.
 */
export const SETTINGS_TAB_GROUPS: readonly SettingsTabGroup[] = [
  {
    label: 'Account',
    entries: [
      { tab: 'profile', label: 'Profile', icon: 'account', screen: ProfileSettings },
      { tab: 'company', label: 'Company', icon: 'office-building', screen: CompanySettings },
      {
        tab: 'companyUsers',
        label: 'Team',
        icon: 'account-group',
        shownWhen: companyAdmin,
        screen: CompanyUsersSettings,
      },
    ],
  },
  {
    label: 'Reports',
    entries: [
      {
        tab: 'templateOptions',
        label: 'Report Templates',
        icon: 'clipboard-list',
        shownWhen: templateEditor,
        heading: 'Report Templates',
        screen: TemplateSettings,
      },
      {
        tab: 'boilerplate',
        label: 'Boilerplate Language',
        icon: 'format-quote-open',
        shownWhen: templateEditor,
        screen: BoilerplateSettings,
      },
      {
        tab: 'tags',
        label: 'Tags',
        icon: 'tag',
        shownWhen: templateEditor,
        screen: TagSettingsPanel,
      },
      // The smart-tag graphic: several tags.
      {
        tab: 'tables',
        label: 'Smart Tags',
        icon: 'tag-multiple',
        shownWhen: templateEditor,
        screen: SmartTagsSettings,
      },
      {
        tab: 'observation',
        label: 'Observation Modifiers',
        icon: 'tune',
        screen: ObservationModifierSettingsSection,
      },
      { tab: 'pdfforms', label: 'PDF Forms', icon: 'file-pdf-box', screen: PdfFormsSettings },
    ],
  },
  {
    label: 'AI',
    entries: [
      {
        tab: 'reportAutomations',
        label: 'Report Automations (BETA)',
        icon: 'clipboard-check-outline',
        heading: 'Report Automations',
        // Follows a feature flag and no role, so any user sees the entry once report checks are
        // on.
        shownWhen: (facts) => facts.reportChecksEnabled,
        screen: ReportAutomationsSettings,
      },
      {
        tab: 'ai',
        label: 'MCP',
        icon: 'robot-outline',
        heading: 'MCP',
        screen: McpIntegrationSettings,
      },
    ],
  },
  {
    label: 'Integrations',
    entries: [
      {
        tab: 'integrations',
        label: 'Integrations',
        icon: 'connection',
        screen: IntegrationSettings,
      },
    ],
  },
  {
    label: 'Scheduling',
    entries: [
      {
        tab: 'scheduling',
        label: 'Scheduling',
        icon: 'calendar-clock',
        screen: SchedulingSettings,
      },
      { tab: 'services', label: 'Services', icon: 'briefcase-outline', screen: ServicesSettings },
      { tab: 'contract', label: 'Contracts', icon: 'file-sign', screen: ContractSettings },
      { tab: 'agents', label: 'Agents', icon: 'card-account-details', screen: AgentsSettings },
      {
        tab: 'clientInvoicing',
        label: 'Client Invoicing',
        icon: 'cash',
        shownWhen: companyAdmin,
        screen: ClientInvoiceSettings,
      },
    ],
  },
  {
    label: 'Messaging',
    entries: [
      {
        tab: 'messageTemplates',
        label: 'Message Templates',
        icon: 'message-text',
        shownWhen: templateEditor,
        screen: MessageTemplatesSettings,
      },
      {
        tab: 'messageAutomations',
        label: 'Message Automations',
        icon: 'clock-outline',
        shownWhen: templateEditor,
        screen: MessageAutomationsSettings,
      },
    ],
  },
  {
    label: 'System',
    entries: [
      { tab: 'advanced', label: 'Advanced', icon: 'cog', screen: AdvancedSettings },
      {
        tab: 'whatsnew',
        label: "What's New",
        icon: 'new-box',
        trailingIcon: 'open-in-new',
        action: openChangeLog,
      },
      {
        tab: 'admin',
        label: 'Admin',
        icon: 'shield-crown',
        // Being a company admin is not enough for this entry; only the super-admin flag shows it.
        shownWhen: (facts) => facts.user.isSuperAdmin,
        screen: AdminSettings,
      },
    ],
  },
];

/**
 * Comparing with `false` is what makes an entry without a condition visible: the optional call
 * then gives `undefined`, which is not `false`. A plain truth test would hide Profile, Company and
 * the other unconditional entries.
 */
export function isTabShown(entry: SettingsTabEntry, facts: SettingsTabFacts): boolean {
  return entry.shownWhen?.(facts) !== false;
}

/** The groups with the entries shown to these facts; a group left empty goes, heading and all. */
export function visibleTabGroups(
  facts: SettingsTabFacts,
  groups: readonly SettingsTabGroup[] = SETTINGS_TAB_GROUPS,
): SettingsTabGroup[] {
  // Each group is copied before its entries are replaced, so the shared constant is never altered.
  // Empty groups can only be dropped after the entries are filtered. With every fact false,
  // Messaging loses both its entries and goes, Account keeps Profile and Company, and six of the
  // seven groups remain.
  return groups
    .map((group) => ({ ...group, entries: group.entries.filter((e) => isTabShown(e, facts)) }))
    .filter((group) => group.entries.length > 0);
}

/**
 * Looks through the unfiltered groups by default, so it also finds entries hidden from this user.
 * A caller about to show the screen has to ask `isTabShown` as well.
 */
export function findSettingsTab(
  tab: string,
  groups: readonly SettingsTabGroup[] = SETTINGS_TAB_GROUPS,
): SettingsTabEntry | undefined {
  for (const group of groups) {
    // Ids are compared exactly, case included: `companyusers` would not find `companyUsers`.
    const entry = group.entries.find((each) => each.tab === tab);
    if (entry) return entry;
  }
  // An unknown id gives `undefined` and not the default tab; the fallback is the caller's choice.
  return undefined;
}
