/**
 * A message automation: a company-wide rule that sends one of its message templates to chosen
 * recipients at a moment tied to an inspection, one document per rule under
 * `co/<cid>/messageAutomations`. The back end carries the rules out.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { messageAutomationsDocPath } from '../../api/docPaths';
import {
  NO_PREFIX,
  observableList,
  persistentPrimitive,
  type JsonObject,
} from '../../serializationUtils';
import { BaseFirestoreModel } from '../infrastructure/BaseFirestoreModel';
import { AGENT_ROLES } from '../company/agent';
import { withTopLevelDefaults } from '../infrastructure/topLevelDefaults';

export const MESSAGE_AUTOMATION_PREFIX = ID_PREFIXES.messageAutomation;

export type AutomationAnchor =
  'afterRequest' | 'afterConfirm' | 'beforeInspection' | 'afterInspection';
export type OffsetUnit = 'minutes' | 'hours' | 'days';
export type TimeOfDay = 'relative' | 'morningOf' | 'eveningBefore';

export interface AutomationGuards {
  contractSigned: 'any' | 'signed' | 'unsigned';
  paid: 'any' | 'paid' | 'unpaid';
  bookedBy: 'any' | 'agent' | 'client';
}

export const GUARD_DEFAULTS: Readonly<AutomationGuards> = {
  contractSigned: 'any',
  paid: 'any',
  bookedBy: 'any',
};

/** `GUARD_DEFAULTS` overlaid with the given guards. */
export function withGuardDefaults(
  guards: Partial<AutomationGuards> | null | undefined,
): AutomationGuards {
  return { ...GUARD_DEFAULTS, ...(guards ?? {}) };
}

type GuardName = keyof AutomationGuards;

const GUARD_ORDER: readonly GuardName[] = ['contractSigned', 'paid', 'bookedBy'];

const GUARD_WORDS: Readonly<Record<GuardName, Readonly<Record<string, string>>>> = {
  contractSigned: { signed: 'contract signed', unsigned: 'contract unsigned' },
  paid: { paid: 'paid', unpaid: 'unpaid' },
  bookedBy: { agent: 'booked by agent', client: 'booked by client' },
};

const ANCHORS: Readonly<
  Record<AutomationAnchor, { name: string; guards: readonly GuardName[]; order: number }>
> = {
  afterRequest: { name: 'Request', guards: ['bookedBy'], order: 0 },
  afterConfirm: { name: 'Confirm', guards: GUARD_ORDER, order: 1 },
  beforeInspection: { name: 'Inspection', guards: GUARD_ORDER, order: 2 },
  afterInspection: { name: 'Post-inspection', guards: GUARD_ORDER, order: 3 },
};

function anchorOf(anchor: string) {
  return Object.prototype.hasOwnProperty.call(ANCHORS, anchor)
    ? ANCHORS[anchor as AutomationAnchor]
    : undefined;
}

export const RECIPIENT_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'client', label: 'Client' },
  { value: 'company', label: 'Company' },
  ...AGENT_ROLES,
];

const UNIT_MINUTES: Readonly<Record<string, number>> = { minutes: 1, hours: 60, days: 1440 };
const UNIT_SINGULAR: Readonly<Record<string, string>> = {
  minutes: 'minute',
  hours: 'hour',
  days: 'day',
};
const MORNING_OF_MINUTES = 0;
const EVENING_BEFORE_MINUTES = -840;

/** What the descriptions read of a rule. */
export interface AutomationTiming {
  readonly anchor: string;
  readonly offsetValue?: number | string | null;
  readonly offsetUnit?: string;
  readonly timeOfDay?: string;
  readonly recipients?: unknown;
  readonly guards?: Partial<AutomationGuards> | null;
}

/** The recipients a rule really has: known options once each, "agents" standing for every role. */
export function normalizeRecipients(value: unknown): string[] {
  const given: unknown[] = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',').map((piece) => piece.trim())
      : [];
  const options = RECIPIENT_OPTIONS.map((option) => option.value);
  const result: string[] = [];
  for (const each of given) {
    const wanted = each === 'agents' ? AGENT_ROLES.map((role) => role.value) : [each];
    for (const recipient of wanted) {
      if (
        typeof recipient === 'string' &&
        options.includes(recipient) &&
        !result.includes(recipient)
      ) {
        result.push(recipient);
      }
    }
  }
  return result;
}

export function recipientLabel(value: string): string {
  return RECIPIENT_OPTIONS.find((option) => option.value === value)?.label ?? value;
}

function offsetOf(rule: AutomationTiming): number {
  const n = Number(rule.offsetValue ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function describeTiming(rule: AutomationTiming): string {
  const n = offsetOf(rule);
  const unit = rule.offsetUnit ?? '';
  const word = n === 1 ? (UNIT_SINGULAR[unit] ?? unit) : unit;
  if (rule.anchor === 'beforeInspection') {
    if (rule.timeOfDay === 'morningOf') return 'the morning of inspection';
    if (rule.timeOfDay === 'eveningBefore') return 'the evening before inspection';
    return `${n} ${word} before inspection`;
  }
  if (n === 0) return rule.anchor === 'afterRequest' ? 'immediately' : 'right away';
  const event =
    rule.anchor === 'afterRequest'
      ? 'the request'
      : rule.anchor === 'afterConfirm'
        ? 'confirmation'
        : 'inspection';
  return `${n} ${word} after ${event}`;
}

export function describeAutomation(rule: AutomationTiming): string {
  let text = anchorOf(rule.anchor)?.name ?? rule.anchor;
  const recipients = normalizeRecipients(rule.recipients);
  if (recipients.length > 0) text += ` → ${recipients.map(recipientLabel).join(', ')}`;
  const guards = withGuardDefaults(rule.guards);
  const parts = [
    describeTiming(rule),
    ...GUARD_ORDER.map((name) => GUARD_WORDS[name][guards[name]] ?? ''),
  ].filter((part) => part !== '');
  return parts.length > 0 ? `${text} · ${parts.join(' · ')}` : text;
}

/** Minutes from the anchor's event, negative before it. */
function signedMinutes(rule: AutomationTiming): number {
  const length = offsetOf(rule) * (UNIT_MINUTES[rule.offsetUnit ?? ''] ?? 0);
  if (rule.anchor !== 'beforeInspection') return length;
  if (rule.timeOfDay === 'morningOf') return MORNING_OF_MINUTES;
  if (rule.timeOfDay === 'eveningBefore') return EVENING_BEFORE_MINUTES;
  return -length;
}

export function compareAutomations(a: AutomationTiming, b: AutomationTiming): number {
  const order = (rule: AutomationTiming) =>
    anchorOf(rule.anchor)?.order ?? Object.keys(ANCHORS).length;
  return (
    order(a) - order(b) ||
    signedMinutes(a) - signedMinutes(b) ||
    describeAutomation(a).localeCompare(describeAutomation(b))
  );
}

export function guardAppliesTo(anchor: string, guard: GuardName): boolean {
  return anchorOf(anchor)?.guards.includes(guard) ?? false;
}

/** The guards a rule keeps when it moves to that anchor; the others go back to "any". */
export function guardsForAnchor(
  anchor: string,
  guards: Partial<AutomationGuards> | null | undefined,
): AutomationGuards {
  const overlaid = withGuardDefaults(guards);
  const kept = { ...GUARD_DEFAULTS };
  for (const name of GUARD_ORDER) {
    if (guardAppliesTo(anchor, name)) (kept as Record<GuardName, string>)[name] = overlaid[name];
  }
  return kept;
}

/**
 * A stored rule as the model holds it. Older rules kept their recipients as one text ("client,
 * agents"), which the list reads as its pieces for `normalizeRecipients` to treat as it treats the
 * text; any other value that is no list names no recipient. Conditions a rule leaves out are "any".
 */
function storedRule(json: JsonObject): JsonObject {
  const read: JsonObject = { ...json };
  const recipients = json.recipients;
  if (recipients !== undefined && recipients !== null && !Array.isArray(recipients)) {
    read.recipients =
      typeof recipients === 'string' ? recipients.split(',').map((piece) => piece.trim()) : [];
  }
  if ('guards' in json) {
    const guards = json.guards;
    const filled = withGuardDefaults(
      guards !== null && typeof guards === 'object' && !Array.isArray(guards)
        ? (guards as Partial<AutomationGuards>)
        : null,
    );
    read.guards = { ...filled };
  }
  return read;
}

export class MessageAutomation extends BaseFirestoreModel {
  @serializable(identifier()) @observable id = generateId(MESSAGE_AUTOMATION_PREFIX);
  @serializable @observable name = '';
  @serializable(persistentPrimitive()) @observable enabled = true;
  /** When the rule was last switched on, in ms. */
  @serializable @observable enabledAt = 0;
  @serializable(observableList()) @observable recipients: string[] = ['client'];
  @serializable @observable customAddress = '';
  /** The `MessageTemplate` it sends. */
  @serializable @observable templateId = '';
  @serializable @observable anchor: string = 'beforeInspection';
  @serializable @observable offsetValue = 1;
  @serializable @observable offsetUnit: string = 'days';
  /** Read for "beforeInspection" only. */
  @serializable @observable timeOfDay: string = 'relative';
  @serializable(raw()) @observable.ref guards: AutomationGuards = { ...GUARD_DEFAULTS };
  /** When the back end last sent a message of the rule, in ms; written by the back end alone. */
  @serializable @observable lastSentAt = 0;

  constructor(id?: string) {
    super();
    makeObservable(this);
    this.modelType = 'MessageAutomation';
    if (id) this.id = id;
  }

  override get idPrefix(): string {
    return MESSAGE_AUTOMATION_PREFIX;
  }

  get docPath(): string {
    return messageAutomationsDocPath(this.id);
  }

  get jsonPrefix(): string {
    return NO_PREFIX;
  }

  override update(json: JsonObject): void {
    super.update(ruleWithDefaults(json));
  }

  @computed get isEmpty(): boolean {
    return !this.name && !this.templateId;
  }

  /** Switching on renews `enabledAt`; switching off keeps it. */
  @action
  setEnabled(enabled: boolean): void {
    if (enabled) this.set<MessageAutomation>({ enabled, enabledAt: Date.now() });
    else this.set<MessageAutomation>({ enabled });
  }
}

/** A stored rule document read whole: the fields it leaves out at their defaults filled in. */
export function ruleWithDefaults(json: JsonObject): JsonObject {
  return withTopLevelDefaults(new MessageAutomation(), storedRule(json));
}
