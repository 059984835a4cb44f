// @vitest-environment happy-dom
// Pins the group display settings' write rules: in report scope an attachment shown nowhere reads "nowhere", and ticking "Show in report" first shows it again and then makes the attachment's own behaviour from the values in force, leaving the group alone; the thumbnail marker keeps its first three characters.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SmartTagAttachment } from '../../../../../appstore/models/report/constants';
import type { AttachmentOwner } from '../../../../../appstore/models/smartTag/groupLayoutSource';
import { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../../../../appstore/utils/featureFlags';
import { GroupDisplaySettings } from './GroupDisplaySettings';

/**
 * Renders the real settings component against a real SmartTagGroup and a minimal observable
 * report, then drives it through its labels and checks where each edit landed. Report-scope tests
 * read the attachment afterwards and confirm that the group kept its own values; universal-scope
 * tests pass no attachment and look at the group or at the rendered sections. The feature flag
 * provider is shared state, set before each test and reset after it.
 */
type Json = Record<string, unknown>;

beforeEach(() => setSmartTags72Provider(() => true));
afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

/**
 * Builds the smallest owner these tests need: one attachment, a lookup by group id and a setter
 * that swaps the whole array. Assertions must read owner.smartTagAttachments again after an edit,
 * because an attachment object kept from before may have been replaced.
 */
function ownerWith(attachment: SmartTagAttachment): AttachmentOwner {
  // Observable as a report is, so the settings redraw on its changes.
  const owner = observable({
    smartTagAttachments: [attachment],
    getSmartTagAttachment(id: string) {
      return this.smartTagAttachments.find((each) => each.groupId === id);
    },
    setFields(fields: { smartTagAttachments: SmartTagAttachment[] }) {
      this.smartTagAttachments = fields.smartTagAttachments;
    },
    prepareForUpdate() {},
  });
  return owner;
}

/**
 * The given fields are spread last, so a test can override even the id or the name.
 */
function groupNamed(fields: Partial<SmartTagGroup>): SmartTagGroup {
  const group = new SmartTagGroup();
  group.setFields({ id: 'stg:g', name: 'Systems', ...fields });
  return group;
}

it('makes a report its own behaviour on the first change, after showing the group again', () => {
  const group = groupNamed({ placement: 'comment', showInSummary: false });
  const owner = ownerWith({ groupId: 'stg:g', order: 0, displayWithinObservation: 'none' });
  render(
    <GroupDisplaySettings
      group={group}
      smartTags={new SmartTags()}
      attachment={{ owner, groupId: 'stg:g' }}
      scope="report"
    />,
  );
  // The display type 'none' hides the group although its own showInReport is still true, so the
  // summary reads "nowhere" and the box starts unticked.
  expect(screen.getByText('nowhere')).toBeTruthy();
  fireEvent.click(screen.getByText('Shows in'));
  fireEvent.click(screen.getByLabelText('Show in report'));
  // Only showInReport was ticked, yet the override holds a full set: showInSummary false comes
  // from the group, and the other values are those in force.
  expect(owner.smartTagAttachments[0]).toMatchObject({
    displayWithinObservation: 'fields',
    behaviorOverride: {
      showInReport: true,
      showInSummary: false,
      hideTagNames: false,
      showInPhotoCaption: true,
    },
  });
  expect(group.showInReport).toBe(true);
});

it('keeps the first three characters of the thumbnail marker', () => {
  const group = groupNamed({ placement: 'photo' });
  render(
    <GroupDisplaySettings
      group={group}
      smartTags={new SmartTags()}
      attachment={null}
      scope="universal"
    />,
  );
  // The section has to be opened before its marker field can be found by label.
  fireEvent.click(screen.getByText('Photo tags'));
  fireEvent.change(screen.getByLabelText('Thumbnail marker'), { target: { value: 'Kitchen' } });
  expect(group.thumbnailMarker).toBe('Kit');
});

it('makes a report its own format on the first change, and a table edits its heading and join', async () => {
  const group = groupNamed({ placement: 'comment' });
  const owner = ownerWith({ groupId: 'stg:g', order: 0, displayWithinObservation: 'fields' });
  render(
    <GroupDisplaySettings
      group={group}
      smartTags={new SmartTags()}
      attachment={{ owner, groupId: 'stg:g' }}
      scope="report"
    />,
  );
  // No presenter is set yet, so the group is no table and the heading section is absent; it
  // appears after the change to 'tableRow'.
  expect(screen.queryByText('Table heading & details')).toBeNull();
  fireEvent.change(screen.getByLabelText('Prints as'), { target: { value: 'tableRow' } });
  // Lets work queued as microtasks by the change run before the attachment is read.
  await Promise.resolve();
  const attachment = () => owner.smartTagAttachments[0] as SmartTagAttachment & Json;
  expect(attachment().displayWithinObservation).toBe('verticalTable');
  expect(attachment().formatOverride).toMatchObject({ presenter: 'tableRow' });
  // The format was created on the attachment, and the group still has none.
  expect(group.format).toBeFalsy();

  fireEvent.click(screen.getByText('Table heading & details'));
  fireEvent.change(screen.getByLabelText('Prefix'), { target: { value: 'Roof' } });
  // Middle dots typed in the field stand for spaces, so '·;·' is stored as ' ; '.
  fireEvent.change(screen.getByLabelText('Delimiter'), { target: { value: '·;·' } });
  await Promise.resolve();
  expect(attachment().formatOverride).toMatchObject({
    prefixText: 'Roof',
    detailsJoin: { delimiter: ' ; ' },
  });
});

it('shows a photo-placed group no own block and no table heading', () => {
  const group = groupNamed({ placement: 'photo', format: undefined });
  render(
    <GroupDisplaySettings
      group={group}
      smartTags={new SmartTags()}
      attachment={null}
      scope="universal"
    />,
  );
  // A photo-placed group takes the early return in the component, which leaves out the own block
  // editor.
  expect(document.querySelector('[data-text-layout-editor]')).toBeNull();
  expect(screen.queryByText('Table heading & details')).toBeNull();
  expect(screen.getByText('Shows in')).toBeTruthy();
});
