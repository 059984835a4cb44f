// Pins that naming an agreement keeps the company's agreement list showing it under that name,
// also when the name was given to another model of the same agreement.
import { afterEach, describe, expect, it } from 'vitest';
import { Contract } from './contract';
import { User } from '../account/user';

const globals = globalThis as { appStore?: unknown };
const saved = globals.appStore;

afterEach(() => {
  globals.appStore = saved;
});

describe('naming an agreement', () => {
  it('renames the entry of the company list that another model of it fills', () => {
    const user = new User();
    globals.appStore = { user };
    const listed = new Contract('con:Ab3xY');
    listed.setFields({ name: 'Standard' });
    user.company.contractTypes.set(listed.id, listed);

    new Contract('con:Ab3xY').setName('Standard 2026');

    expect(listed.name).toBe('Standard 2026');
    expect(user.contractNames).toEqual(['Standard 2026']);
  });
});
