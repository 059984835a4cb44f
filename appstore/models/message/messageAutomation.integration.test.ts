// Pins message automations as the company loads them from the local back end: stored documents of
// every shape (older recipient texts, partial or missing conditions, numbers kept as text, an
// anchor this build does not know) read as rules with their timing, recipients, conditions and
// descriptions, in display order.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  compareAutomations,
  describeAutomation,
  normalizeRecipients,
} from '../../../common/automationRules';
import { debouncedModelFlush } from '../../api/writeQueue/writeQueue';
import type { DocumentData } from '../../../common/cloud/types';
import { Company } from '../company/company';
import '../account/user';
import { useLocalCloud } from '../testing/localCloudFixture';

/**
 * Each local cloud keeps its data in a fresh temporary directory.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)));
/**
 * Companies register here when they are made, so that cleanup also reaches them when an
 * expectation fails midway.
 */
const companies: Company[] = [];

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so no company is disposed
  // twice.
  for (const company of companies.splice(0)) company.dispose();
  // Drops a pending debounced write, which could otherwise fire after the test has ended.
  debouncedModelFlush.cancel();
});

/**
 * One document per odd shape, keyed by its own id. In `ma:text` the old recipient text widens:
 * "agents" becomes three agent roles and "inspector" becomes `contractor`, while the offset "2"
 * reads as 2 days. An absent recipient list means the client, but an empty one stays empty, and so
 * does the number 7 in `ma:num`. Null guards in `ma:now` read as "any" throughout.
 */
const STORED: Record<string, DocumentData> = {
  // Only what is always written: the defaults stand for the rest.
  'ma:bare': { id: 'ma:bare', enabled: true },
  'ma:text': {
    id: 'ma:text',
    enabled: true,
    anchor: 'afterConfirm',
    recipients: 'client, agents, inspector',
    offsetValue: '2',
    offsetUnit: 'days',
    guards: { paid: 'unpaid' },
  },
  'ma:eve': {
    id: 'ma:eve',
    enabled: false,
    enabledAt: 1_700_000_000_000,
    anchor: 'beforeInspection',
    timeOfDay: 'eveningBefore',
    offsetValue: 9,
    recipients: ['company'],
    guards: { contractSigned: 'signed', paid: 'any', bookedBy: 'agent' },
  },
  'ma:now': {
    id: 'ma:now',
    enabled: true,
    anchor: 'afterRequest',
    offsetValue: 0,
    recipients: [],
    guards: null,
  },
  'ma:num': {
    id: 'ma:num',
    enabled: true,
    anchor: 'afterInspection',
    offsetValue: 0,
    recipients: 7,
  },
  'ma:odd': {
    id: 'ma:odd',
    enabled: true,
    anchor: 'whenever',
    offsetValue: 1,
    offsetUnit: 'weeks',
  },
};

describe('message automations loaded by the company', () => {
  it('read every stored shape as a rule, described and in display order', async () => {
    const admin = cloudHandle.cloud.admin;
    // Written through the admin side before the company exists, so the rules arrive by loading and
    // not through the model's own setters.
    admin.setDoc('default', 'co/c1', { company: { id: 'c1' } });
    for (const [id, data] of Object.entries(STORED)) {
      admin.setDoc('default', `co/c1/messageAutomations/${id}`, data);
    }
    const company = new Company();
    companies.push(company);
    // The company itself is loaded first, then its rules.
    await company.loadFromStore();
    await company.loadAllMessageAutomations();

    // The spread makes a copy, so sorting does not touch the company's own list. The result runs
    // from request through confirmation and before inspection to after inspection, with the
    // unknown anchor last.
    const rules = [...company.messageAutomationList].sort(compareAutomations);
    // Recipients are normalized here because the rule may still hold the older form; the guards
    // are compared as the model holds them. In `ma:eve` the offset of 9 leaves no trace in the
    // description, since "the evening before" replaces the count.
    expect(
      rules.map((rule) => [
        rule.id,
        rule.enabled,
        normalizeRecipients(rule.recipients),
        rule.guards,
        describeAutomation(rule),
      ]),
    ).toEqual([
      [
        'ma:now',
        true,
        [],
        { contractSigned: 'any', paid: 'any', bookedBy: 'any' },
        'Request · immediately',
      ],
      [
        'ma:text',
        true,
        ['client', 'primary-agent', 'buyers-agent', 'sellers-agent', 'contractor'],
        { contractSigned: 'any', paid: 'unpaid', bookedBy: 'any' },
        "Confirm → Client, Primary Agent, Buyer's Agent, Seller's Agent, Contractor · 2 days after confirmation · unpaid",
      ],
      [
        'ma:bare',
        true,
        ['client'],
        { contractSigned: 'any', paid: 'any', bookedBy: 'any' },
        'Inspection → Client · 1 day before inspection',
      ],
      [
        'ma:eve',
        false,
        ['company'],
        { contractSigned: 'signed', paid: 'any', bookedBy: 'agent' },
        'Inspection → Company · the evening before inspection · contract signed · booked by agent',
      ],
      [
        'ma:num',
        true,
        [],
        { contractSigned: 'any', paid: 'any', bookedBy: 'any' },
        'Post-inspection · right away',
      ],
      [
        'ma:odd',
        true,
        ['client'],
        { contractSigned: 'any', paid: 'any', bookedBy: 'any' },
        'whenever → Client · 1 weeks after inspection',
      ],
    ]);
    // The enabled time is kept even though this rule is switched off.
    expect(company.messageAutomations.get('ma:eve')?.enabledAt).toBe(1_700_000_000_000);
  });
});
