// Pins smart-tag groups' derived members, their stored bodies and deleting a group from the company's settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { setAdditionalTransports } from '../../../common/log';
import { Report } from '../report/report';
import { ObservationSmartTag } from '../report/observationSmartTag';
import { SmartTag, SmartTagGroup, SmartTags } from './smartTags';

/**
 * The models reach the open report and the loaded reports through this global root store. Tests
 * assign just the parts they need, and afterEach deletes it so that no report leaks into the next
 * test.
 */
const globals = globalThis as { appStore?: unknown };
let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  // Collects warnings as single strings with the arguments joined by spaces, so a message and the
  // id logged after it can be matched together.
  setAdditionalTransports([
    (_time, _name, level, ...args) => {
      if (level === 'warning') warnings.push(args.map(String).join(' '));
    },
  ]);
});

afterEach(() => {
  setSmartTags72Provider(undefined);
  setAdditionalTransports([]);
  delete globals.appStore;
  vi.restoreAllMocks();
});

/**
 * Without an id the group gets a generated one; fields not given keep the model's defaults.
 */
function group(fields: Parameters<SmartTagGroup['setFields']>[0] = {}, id?: string): SmartTagGroup {
  return new SmartTagGroup(id).setFields(fields);
}

describe('a group', () => {
  // The rows follow the fallback order. " k " is trimmed but keeps its case, an empty marker takes
  // the name's first letter in upper case after trimming, and with both empty a question mark
  // remains.
  it.each([
    [' k ', 'kitchen', 'k'],
    ['', ' kitchen', 'K'],
    ['', '', '?'],
  ])('marks thumbnails with marker %j and name %j as %j', (thumbnailMarker, name, expected) => {
    expect(group({ thumbnailMarker, name }).thumbnailMarkerText).toBe(expected);
  });

  it('orders tags by order, equal orders in list order', () => {
    const made = group({
      smartTags: [
        { id: 'st:b', order: 5 },
        { id: 'st:a', order: 1 },
        { id: 'st:c', order: 5 },
      ],
    });
    // Order 1 comes first; "st:b" and "st:c" tie at 5 and stay as listed, which relies on the sort
    // being stable.
    expect(made.orderedSmartTags.map((tag) => tag.id)).toEqual(['st:a', 'st:b', 'st:c']);
    // The tags went in as plain records. setFields has to turn them into models and link them to
    // this group before storing them.
    expect(made.smartTags.every((tag) => tag instanceof SmartTag && tag.parent === made)).toBe(
      true,
    );
  });

  // Both rows use the same tag, with a red colour and showInObservation false. With the feature
  // off, those stored values are masked as null and true; with it on, they come through unchanged.
  it.each([
    [false, null, true],
    [true, '#ff0000', false],
  ])(
    'resolves its tags with Smart Tags 7.2 %s as colour %j and in-observation %s',
    (on, color, showInObservation) => {
      setSmartTags72Provider(() => on);
      const made = group(
        {
          name: 'HVAC',
          smartTags: [
            { id: 'st:1', smartTagName: 'Age', color: '#ff0000', showInObservation: false },
          ],
        },
        'stg:h',
      );
      expect(made.resolvedSmartTags).toEqual([
        {
          id: 'st:1',
          smartTagName: 'Age',
          isRequired: false,
          color,
          formula: null,
          showInObservation,
          groupId: 'stg:h',
          groupName: 'HVAC',
        },
      ]);
    },
  );

  it('parses its common details', () => {
    // Text before ":::" becomes the label and text after it the value. A detail without the
    // separator is entirely value, with an empty label.
    expect(group({ commonDetails: ['Leak ::: Active leak', 'Dry'] }).commonDetailOptions).toEqual([
      { value: 'Active leak', label: 'Leak' },
      { value: 'Dry', label: '' },
    ]);
  });

  it('reads its placement through the kinds rules', () => {
    // One group is read twice with the switch flipped in between, so the getters have to consult
    // the switch at the time of reading. With 7.2 on, the location kind outweighs the stored
    // "comment" placement; with it off, the kind is ignored and the placement counts.
    setSmartTags72Provider(() => true);
    const made = group({ kind: 'location', placement: 'comment' });
    expect([made.isLocation, made.isPhotoPlaced, made.canAttachToObservation]).toEqual([
      true,
      true,
      false,
    ]);
    setSmartTags72Provider(() => false);
    expect([made.isLocation, made.effectivePlacement, made.canAttachToObservation]).toEqual([
      false,
      'comment',
      true,
    ]);
  });

  it('stores its tags whole and its own fields only where they differ', () => {
    const made = group({ name: 'Roof', smartTags: [{ id: 'st:1', smartTagName: 'Age' }] }, 'stg:r');
    const body = (made.toJSON().stg as Record<string, Record<string, unknown>>)['stg:r'];
    // Fields still at their defaults, such as order 0 and kind "generic", are left out of the
    // body. The id is stored although it was not set through setFields.
    expect(Object.keys(body).sort()).toEqual(['id', 'name', 'smartTags']);
    // Tags follow the opposite rule: startAttached and showInObservation are written even though
    // they hold their defaults.
    expect((body.smartTags as Record<string, unknown>[])[0]).toMatchObject({
      id: 'st:1',
      smartTagName: 'Age',
      startAttached: false,
      showInObservation: true,
    });
  });
});

describe('completionStatus', () => {
  // Sets up the least that the summary table reads from a report. The first observation has no
  // tags and the second holds the one record, so finding it means looking past the first.
  function openReport(recordGroupId: string): void {
    const ost = new ObservationSmartTag();
    ost.setFields({ id: 'ost:1', groupId: recordGroupId, ostgId: 'ostg:1' });
    globals.appStore = {
      report: {
        sectionObservations: [{ smartTagIds: [] }, { smartTagIds: ['ost:1'] }],
        reportSmartTags: {
          ostsForObservation: (ids: readonly string[]) => (ids.includes('ost:1') ? [ost] : []),
        },
      },
    };
  }

  // The first row also has a matching record, which shows that isFinished is decided before the
  // report is looked at. The last row has a record too, but its group differs, so the table for
  // "stg:a" stays empty.
  it.each([
    ['finished', true, 'stg:a', 'completed'],
    ['with a record of the group on an observation', false, 'stg:a', 'incomplete'],
    ['with records of other groups only', false, 'stg:other', 'unstarted'],
  ])('is %s', (_case, isFinished, recordGroupId, expected) => {
    openReport(recordGroupId);
    expect(group({ isFinished }, 'stg:a').completionStatus).toBe(expected);
  });

  // No root store is set here, so the lookup has to cope with its absence as well as with a
  // missing report.
  it('is unstarted when no report is open', () => {
    expect(group({}, 'stg:a').completionStatus).toBe('unstarted');
  });
});

describe('deleteGroup', () => {
  // Attachments get orders 0, 100 and so on, following the given ids.
  function attached(id: string, groupIds: string[]): Report {
    const report = new Report();
    report.setFields({
      id,
      smartTagAttachments: groupIds.map((groupId, k) => ({ groupId, order: k * 100 })),
    });
    return report;
  }

  // Builds three reports that attach the new group: one in the loaded list, one that is open but
  // not in that list, and one the root store does not reach. The feature switch has to be set
  // before this is called.
  function settingsWith(kind: 'generic' | 'observation') {
    const settings = new SmartTags();
    const made = settings.createGroup('Materials', 100, kind);
    const listed = attached('rep:listed', [made.id, 'stg:other']);
    const open = attached('rep:open', [made.id]);
    const elsewhere = attached('rep:elsewhere', [made.id]);
    globals.appStore = { reports: { reports: [listed] }, report: open };
    return { settings, made, listed, open, elsewhere };
  }

  it('detaches the group from the loaded and the open report only, then removes it', () => {
    setSmartTags72Provider(() => true);
    const { settings, made, listed, open, elsewhere } = settingsWith('generic');
    settings.deleteGroup(made);
    expect(settings.groups).toEqual([]);
    // The listed report also had "stg:other", which must survive: detaching is by group id and
    // does not clear the whole list.
    expect(listed.smartTagAttachments.map((each) => each.groupId)).toEqual(['stg:other']);
    expect(open.smartTagAttachments).toEqual([]);
    expect(elsewhere.smartTagAttachments).toHaveLength(1);
  });

  // Kind "observation" counts as unsupported with 7.2 on, so deleteGroup warns and returns before
  // touching a report. The settings and the open report each start with one entry, which is why a
  // single number serves both counts: 1 when refused, 0 when deleted.
  it.each([
    [true, 1, 'Not deleting a SmartTagGroup this version only reads'],
    [false, 0, undefined],
  ])('of a library group with Smart Tags 7.2 %s leaves %i groups', (on, remaining, warning) => {
    setSmartTags72Provider(() => on);
    const { settings, made, open } = settingsWith('observation');
    settings.deleteGroup(made);
    expect(settings.groups).toHaveLength(remaining);
    expect(open.smartTagAttachments).toHaveLength(remaining);
    // The log line goes on with the id and the kind, hence the prefix match. In the row without a
    // warning the null character stands in as a prefix that no message has, so the search must
    // give false.
    expect(warnings.some((line) => line.startsWith(warning ?? '\u0000'))).toBe(!!warning);
  });

  it('warns about a group that is not in the settings and changes nothing', () => {
    const settings = new SmartTags();
    settings.createGroup('Kept', 100);
    // The lookup goes by id, so a group made outside the settings counts as missing. "Kept" shows
    // that the early return leaves the list alone.
    settings.deleteGroup(new SmartTagGroup('stg:gone'));
    expect(settings.groups).toHaveLength(1);
    expect(warnings).toContain('Attempted to delete missing SmartTagGroup stg:gone');
  });
});
