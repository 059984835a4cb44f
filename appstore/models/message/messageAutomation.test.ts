// Pins a message automation's stored form and how switching it on and off treats its enabled time.
import { describe, expect, it } from 'vitest';
import {
  GUARD_DEFAULTS,
  storedRuleWithDefaults,
  withGuardDefaults,
} from '../../../common/automationRules';
import { withTopLevelDefaults } from '../infrastructure/topLevelDefaults';
import { MessageAutomation } from './messageAutomation';

describe('a message automation', () => {
  it('always writes its id and switch, and leaves out the other defaults', () => {
    const made = new MessageAutomation();
    expect(made.toJSON()).toEqual({ id: made.id, enabled: true });
    expect(made.isEmpty).toBe(true);
    made.setFields({ templateId: 'mt:a' });
    expect(made.isEmpty).toBe(false);
  });

  it('renews enabledAt when switched on and keeps it when switched off', () => {
    const made = new MessageAutomation();
    made.setFields({ enabled: false, enabledAt: 5 });
    made.setEnabled(false);
    expect(made.enabledAt).toBe(5);
    made.setEnabled(true);
    expect(made.enabled).toBe(true);
    expect(made.enabledAt).toBeGreaterThan(5);
  });

  it('fills a stored rule with the same defaults as its own fields', () => {
    // The back end reads stored rules without the model, so its table must match the fields.
    expect(storedRuleWithDefaults({})).toEqual(withTopLevelDefaults(new MessageAutomation(), {}));
  });

  it('overlays guards on the defaults', () => {
    expect(withGuardDefaults({ paid: 'unpaid' })).toEqual({ ...GUARD_DEFAULTS, paid: 'unpaid' });
    expect(withGuardDefaults(null)).toEqual(GUARD_DEFAULTS);
  });
});
