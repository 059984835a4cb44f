// Pins a report's location group and how it attaches and detaches the company's smart-tag groups.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { Report } from './report';
import { SmartTags } from '../smartTag/smartTags';

/**
 * A typed view of `globalThis`, through which `company()` puts a stand-alone `appStore` holding
 * nothing but `company.smartTags`.
 */
const globals = globalThis as { appStore?: unknown };

// The flag provider and the global both outlive a test, so both are reset; a leftover group list
// or flag would otherwise decide the result of the next case.
afterEach(() => {
  setSmartTags72Provider(undefined);
  delete globals.appStore;
});

/**
 * The location groups are created against their order: Zones (300) before Levels (200). A lookup
 * by creation would give Zones, so expecting Levels as the first one pins the order as the
 * deciding value.
 */
function company() {
  const smartTags = new SmartTags();
  const roof = smartTags.createGroup('Roof', 100);
  roof.setFields({ defaultDisplayType: 'verticalTable' });
  const second = smartTags.createGroup('Zones', 300, 'location');
  const first = smartTags.createGroup('Levels', 200, 'location');
  globals.appStore = { company: { smartTags } };
  return { roof, first, second };
}

function report(fields: Partial<Report> = {}): Report {
  return new Report().setFields(fields);
}

describe('locationGroup', () => {
  it.each([
    ['Smart Tags 7.2 off', false, '', undefined],
    ['no group named: the first location group', true, '', 'Levels'],
    ['the named location group', true, 'second', 'Zones'],
    ['a named group that is not a location group', true, 'roof', undefined],
  ] as const)('%s', (_case, on, named, expected) => {
    setSmartTags72Provider(() => on);
    const groups = company();
    // Group ids exist only once `company()` has run, so the table names a key of its result, and
    // an empty name leaves the report without a location group of its own.
    const locationGroupId = named ? groups[named].id : '';
    expect(report({ locationGroupId }).locationGroup?.name).toBe(expected);
  });
});

describe('attaching groups', () => {
  it('attaches once after the highest order, with the group display type', () => {
    setSmartTags72Provider(() => true);
    const { roof } = company();
    // The order of 250 is the highest one attached, so the next group gets 250 + 100 = 350.
    const made = report({ smartTagAttachments: [{ groupId: 'stg:old', order: 250 }] });
    made.attachSmartTagGroup(roof.id);
    made.attachSmartTagGroup(roof.id);
    expect(made.smartTagAttachments).toEqual([
      { groupId: 'stg:old', order: 250 },
      { groupId: roof.id, order: 350, displayWithinObservation: 'verticalTable' },
    ]);
    made.detachSmartTagGroup(roof.id);
    expect(made.getSmartTagAttachment(roof.id)).toBeUndefined();
  });

  it('attaches a location group only when it is the report location group', () => {
    setSmartTags72Provider(() => true);
    const { first, second } = company();
    const made = report();
    // The report names no location group, so Levels is its own. Attaching Zones must therefore do
    // nothing, which leaves Levels as the first attachment, with order 100.
    made.attachSmartTagGroup(second.id);
    made.attachSmartTagGroup(first.id);
    expect(made.smartTagAttachments.map((each) => each.groupId)).toEqual([first.id]);
    expect(made.smartTagAttachments[0]).toMatchObject({
      order: 100,
      displayWithinObservation: 'fields',
    });
  });
});

describe('photoTagGroups', () => {
  it.each([
    ['Smart Tags 7.2 off', false, []],
    ['the own location group and the attached photo group', true, ['Levels', 'Roof']],
  ] as const)('%s', (_case, on, expected) => {
    setSmartTags72Provider(() => on);
    const { roof } = company();
    roof.setFields({ placement: 'photo' });
    const made = report();
    if (on) made.attachSmartTagGroup(roof.id);
    // The media bar's filter notice reads them: a location pin's Room is a group photos carry.
    expect(made.photoTagGroups.map((group) => group.name)).toEqual(expected);
  });
});
