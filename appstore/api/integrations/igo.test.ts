// Pins how an iGo Keystone order's services become the groups that each make one report.
import { describe, expect, it } from 'vitest';
import { DO_NOT_IMPORT, groupServices } from './igo';

/**
 * The time is the same for every service, so the cases differ only in the inspector.
 */
const date = (inspectorUserId: string) => ({
  utcStartTime: '2027-01-08T15:00:00.000Z',
  inspectorUserId,
});

/**
 * Both inspectors are on every order, so a group that lists just one shows that the service dates
 * decide who belongs to it.
 */
const order = (services: object[]) => ({
  services,
  inspectors: [
    { userId: 'u1', email: 'one@acme.test' },
    { userId: 'u2', email: 'two@acme.test' },
  ],
});

describe('the service groups of an order', () => {
  it.each<[string, object[], Record<string, string>, [string, string[]][]]>([
    ['a service without dates makes none', [{ id: 's1', serviceDates: [] }], {}, []],
    [
      'a service not to import makes none',
      [{ id: 's1', serviceDates: [date('u1')] }],
      { s1: DO_NOT_IMPORT },
      [],
    ],
    [
      'services of one template share a group, each inspector listed once',
      [
        { id: 's1', serviceDates: [date('u1')] },
        { id: 's2', serviceDates: [date('u1'), date('u2')] },
      ],
      { s1: 'Home', s2: 'Home' },
      [['Home', ['u1', 'u2']]],
    ],
    [
      'services of different templates make a group each',
      [
        { id: 's1', serviceDates: [date('u1')] },
        { id: 's2', serviceDates: [date('u2')] },
      ],
      { s1: 'Home', s2: 'Radon' },
      [
        ['Home', ['u1']],
        ['Radon', ['u2']],
      ],
    ],
  ])('%s', (_case, services, map, expected) => {
    // The map goes from service id to template. With `s1` and `s2` both on Home, u1 appears on two
    // dates and u2 on one, which gives one group with u1 and u2.
    const groups = groupServices(order(services), map);
    // Reduced to template and user ids; `toEqual` also pins the order of groups and of inspectors.
    expect(
      groups.map((group) => [group.templateType, group.inspectors.map((each) => each.userId)]),
    ).toEqual(expected);
  });
});
