// Pins the small company settings documents: tag group order and spacing, smart-tag groups, the services draft's stored form and plain history, and scheduling and processor records kept under their own keys.
import { describe, expect, it } from 'vitest';
import { PayfactoryAccount } from '../order/payfactory';
import { Scheduling } from '../calendar/scheduling';
import { ChatMessage, ServicesDraft } from '../order/servicesDraft';
import { SmartTagGroup, SmartTags } from '../smartTag/smartTags';
import { TagGroup } from '../smartTag/tagGroup';
import { TagSettings } from '../smartTag/tags';

/**
 * Groups are added in the order given, so a test can pass them unsorted and see that
 * `orderedTagGroups` does the sorting.
 */
function tagSettings(groups: Partial<TagGroup>[]): TagSettings {
  const settings = new TagSettings();
  for (const fields of groups) {
    const group = new TagGroup();
    group.setFields(fields);
    settings.addToArray('tagGroups', group);
  }
  return settings;
}

describe('tag groups', () => {
  it('are ordered by order then name, merged ones left out', () => {
    // Attic and Roof share order 10, so the name decides between them. Old has the lowest order,
    // 0, and would lead the list if its `mergedInto` did not exclude it.
    const settings = tagSettings([
      { name: 'Roof', order: 10 },
      { name: 'Attic', order: 10 },
      { name: 'Old', order: 0, mergedInto: 'tg:x' },
      { name: 'Basement', order: 5 },
    ]);
    expect(settings.orderedTagGroups.map((group) => group.name)).toEqual([
      'Basement',
      'Attic',
      'Roof',
    ]);
    // Basement counts as first although the merged group has a lower order, so the position is
    // taken among the groups that are shown.
    expect(settings.orderedTagGroups[0].isFirst).toBe(true);
    expect(settings.orderedTagGroups[2].isLast).toBe(true);
  });

  // These rows fix the smallest gap allowed: 10 between neighbours is too tight and 11 is enough.
  // Once a gap is too tight, the orders become multiples of 100 by position, so 0, 5, 200 turns
  // into 0, 100, 200. With no tight gap, the orders stay untouched.
  it.each([
    [
      [0, 5, 200],
      [0, 100, 200],
    ],
    [
      [0, 10],
      [0, 100],
    ],
    [
      [0, 11],
      [0, 11],
    ],
  ])('respace orders %j to %j', (orders, expected) => {
    // The names rise with the position, so they cannot disturb the sequence that the orders give.
    const settings = tagSettings(orders.map((order, k) => ({ name: `g${k}`, order })));
    settings.resortGroups();
    expect(settings.orderedTagGroups.map((group) => group.order)).toEqual(expected);
  });

  // The mappings are stored as JSON text. Empty or unreadable text must give an empty record and
  // not throw, so that one bad value does not break the group's readers.
  it.each([
    ['', {}],
    ['not json', {}],
    ['{"Leak":"bp:1"}', { Leak: 'bp:1' }],
  ])('read the boilerplate mappings %j as %j', (tagBoilerplateMappings, expected) => {
    const group = new TagGroup();
    group.setFields({ tagBoilerplateMappings });
    expect(group.tagBoilerplates).toEqual(expected);
  });
});

describe('smart-tag groups', () => {
  // A group's own marker wins over its name and is only trimmed. Without one, the first letter of
  // the trimmed name is used in upper case, so ' location' gives 'L'. A blank name leaves the
  // question mark.
  it.each([
    [{ thumbnailMarker: ' Ab ', name: 'Location' }, 'Ab'],
    [{ name: ' location' }, 'L'],
    [{ name: '  ' }, '?'],
  ])('mark thumbnails of %j with %j', (fields, expected) => {
    const group = new SmartTagGroup();
    group.setFields(fields);
    expect(group.thumbnailMarkerText).toBe(expected);
  });

  it('are created into the settings and found by id, ordered by order then name', () => {
    const settings = new SmartTags();
    // The groups are created out of order on purpose: Materials and Location tie at 100 and are
    // settled by name, while Zones at 50 comes first although it was created last.
    const b = settings.createGroup('Materials', 100);
    const a = settings.createGroup('Location', 100, 'location');
    const first = settings.createGroup('Zones', 50);
    expect(settings.getGroupById(a.id)).toBe(a);
    expect(a.parent).toBe(settings);
    expect(settings.orderedGroups).toEqual([first, a, b]);
    // The stored list holds only ids, in the order of creation. Sorting happens on reading, so it
    // does not rewrite the document.
    expect(settings.toJSON().smartTags).toEqual({
      id: 'smartTags',
      groups: [b.id, a.id, first.id],
    });
  });
});

describe('the services draft', () => {
  it('writes both fields under the services key even when empty', () => {
    expect(new ServicesDraft().toJSON()).toEqual({
      services: { id: 'services-draft', history: [], partialConfig: {} },
    });
  });

  it('gives its history as plain copies', () => {
    const draft = new ServicesDraft();
    const message = new ChatMessage();
    message.setFields({ role: 'assistant', content: 'Hi', suggestedOptions: ['Yes', 'No'] });
    draft.addToArray('history', message);
    const plain = draft.plainHistory;
    // `toEqual` fails on any further defined field, so the plain form is held to exactly these
    // three.
    expect(plain).toEqual([{ role: 'assistant', content: 'Hi', suggestedOptions: ['Yes', 'No'] }]);
    // The push goes into the copy's inner array. Copying only the message object would share that
    // array, and the model would gain 'Maybe' as well.
    plain[0].suggestedOptions.push('Maybe');
    expect(message.suggestedOptions).toEqual(['Yes', 'No']);
    expect(draft.toJSON().services).toMatchObject({
      history: [{ role: 'assistant', content: 'Hi', suggestedOptions: ['Yes', 'No'] }],
    });
  });
});

describe('records kept beside their owner', () => {
  // The table holds factories, so each record is made inside its own test and not while the tests
  // are being collected.
  it.each([
    ['scheduling', () => new Scheduling()],
    ['payfactory', () => new PayfactoryAccount()],
  ])('write under the key %j with their id', (key, make) => {
    const record = make();
    // Exactly one top-level key is allowed, since a second could collide with the fields of the
    // document the record is stored in.
    expect(Object.keys(record.toJSON())).toEqual([key]);
    expect(record.toJSON()[key]).toMatchObject({ id: key });
  });
});
