// Pins the block-time and service dialogs' form on the local back end: how an opening fills it, how times move, when saving is allowed, and the whole document it writes or deletes.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { CalendarEvent, type CalendarEventType } from '../calendar/calendarEvent';
import { CalendarEventDialogUi, type CalendarMember } from './calendarEventDialogUi';

/**
 * Signs the tests in with `c1` as company id, which is why the events below are read from and
 * written under `co/c1/calendar`.
 */
const cloudHandle = useSignedInClient({ cid: 'c1', seedCompany: true });

/**
 * Equals the dialog's default event length, so `TEN + HOUR` below is the end proposed for an event
 * starting at `TEN`.
 */
const HOUR = 3_600_000;
/**
 * Built from local time parts, with months counted from zero. The expectations are offsets from
 * this value, so they hold in whatever time zone the tests run.
 */
const TEN = new Date(2026, 0, 5, 10, 0).getTime();
const NOW = new Date(2026, 0, 1, 9, 0).getTime();

const ANN: CalendarMember = { uid: 'u1', name: 'Ann Lee', email: 'ann@example.com' };
/**
 * With no usable name, this member is offered under the e-mail address, the second choice in
 * `memberOptions`.
 */
const BOB: CalendarMember = { uid: 'u2', name: '', email: 'bob@example.com' };

/**
 * Builds a dialog with a fixed user `u1`, a fixed clock and a scripted yes/no answer. The member
 * list is observable, so pushing to it later refreshes the computed `options`; `deep: false`
 * leaves the member objects as they are.
 */
function form(kind: CalendarEventType, members: CalendarMember[] = [ANN, BOB], answer = true) {
  const list = observable.array(members, { deep: false });
  const ask = vi.fn(async () => answer);
  const ui = new CalendarEventDialogUi(kind, {
    uid: () => 'u1',
    members: () => list,
    ask,
    now: () => NOW,
  });
  return { ui, list, ask };
}

/**
 * A stored service whose inspector `u9` is not among the members, while `u2` is. Its creation
 * values, 42 and `u2`, differ from what the form would fill in, so a test can tell kept values
 * from fresh ones.
 */
function storedEvent(fields: Partial<CalendarEvent>): CalendarEvent {
  return CalendarEvent.loadFromJson({
    id: 'ce:abcde',
    type: 'service',
    title: 'Radon drop-off',
    startMs: TEN,
    endMs: TEN + HOUR,
    inspectorIds: ['u2', 'u9'],
    note: 'gate code 12',
    createdMs: 42,
    createdBy: 'u2',
    ...fields,
  });
}

const stored = (id: string) => cloudHandle.stored('default', `co/c1/calendar/${id}`);

describe('opening the dialog', () => {
  // `startMs` comes from the opening and the end is derived from it; the user is found by matching
  // `uid()` against the member options.
  it('proposes the clicked hour with the signed-in user chosen', () => {
    const { ui } = form('blockTime');
    ui.open({ initialStartMs: TEN });
    expect([ui.startMs, ui.endMs]).toEqual([TEN, TEN + HOUR]);
    expect(ui.inspectors).toEqual([{ id: 'u1', name: 'Ann Lee' }]);
  });

  it('starts now for an hour without a proposed time, and names members by e-mail', () => {
    const { ui } = form('service');
    ui.open();
    expect([ui.startMs, ui.endMs]).toEqual([NOW, NOW + HOUR]);
    expect(ui.options).toEqual([
      { id: 'u1', name: 'Ann Lee' },
      { id: 'u2', name: 'bob@example.com' },
    ]);
  });

  // An empty list gives no option for `u1`, so opening leaves nobody chosen. In the second half,
  // `setInspectors([])` counts as a choice although it selects nobody, and the late arrival of the
  // member must not override it.
  it('chooses the user once the member list arrives, unless the user already chose', () => {
    const late = form('blockTime', []);
    late.ui.open({ initialStartMs: TEN });
    expect(late.ui.inspectors).toEqual([]);
    runInAction(() => late.list.push(ANN));
    late.ui.chooseSelfWhenListed();
    expect(late.ui.inspectors.map(({ id }) => id)).toEqual(['u1']);

    const touched = form('blockTime', []);
    touched.ui.open({ initialStartMs: TEN });
    touched.ui.setInspectors([]);
    runInAction(() => touched.list.push(ANN));
    touched.ui.chooseSelfWhenListed();
    expect(touched.ui.inspectors).toEqual([]);
  });

  // Opening the same dialog again before `close` is ignored, so the typed title survives a second
  // `open`. After `close`, the next opening fills every field anew and drops the edited event.
  it('edits an event with the members still in the company, and fills again after closing', () => {
    const { ui } = form('service');
    ui.open({ existingEvent: storedEvent({}) });
    expect(ui.inspectors.map(({ id }) => id)).toEqual(['u2']);
    expect([ui.title, ui.note, ui.isEditing]).toEqual(['Radon drop-off', 'gate code 12', true]);
    ui.setTitle('changed');
    ui.open({ existingEvent: storedEvent({}) });
    expect(ui.title).toBe('changed');
    ui.close();
    ui.open({ initialStartMs: TEN });
    expect([ui.title, ui.isEditing]).toEqual(['', false]);
  });
});

describe('changing the times', () => {
  // Hours of the day, starting from a 10 to 11 proposal. A start at 12 lies past the end, so the
  // end becomes 12 + 1 = 13; a start at 10.5 is still before 11, so the end stays put.
  it.each([
    ['a later start past the end moves the end with it', 12, 13],
    ['a start still before the end leaves the end', 10.5, 11],
  ])('%s', (_label, startHour, endHour) => {
    const { ui } = form('blockTime');
    ui.open({ initialStartMs: TEN });
    ui.setStart(TEN + (startHour - 10) * HOUR);
    expect(ui.endMs).toBe(TEN + (endHour - 10) * HOUR);
  });

  it('ignores invalid values', () => {
    const { ui } = form('blockTime');
    ui.open({ initialStartMs: TEN });
    ui.setStart(Number.NaN);
    ui.setEnd(Number.NaN);
    expect([ui.startMs, ui.endMs]).toEqual([TEN, TEN + HOUR]);
  });
});

describe('when the main button is enabled', () => {
  // Each change is applied to a fresh 10 to 11 proposal with the user chosen. `setEnd` accepts an
  // end before the start and leaves it to `canSave` to refuse it; blocked time needs no title, a
  // service does.
  it.each<[string, CalendarEventType, (ui: CalendarEventDialogUi) => void, boolean]>([
    ['blocked time as proposed', 'blockTime', () => {}, true],
    ['without inspectors', 'blockTime', (ui) => ui.setInspectors([]), false],
    ['with an end before the start', 'blockTime', (ui) => ui.setEnd(TEN - HOUR), false],
    ['a service without a title', 'service', () => {}, false],
    ['a service titled with spaces only', 'service', (ui) => ui.setTitle('   '), false],
    ['a service with a title', 'service', (ui) => ui.setTitle('Radon'), true],
  ])('%s: %s', (_label, kind, change, enabled) => {
    const { ui } = form(kind);
    ui.open({ initialStartMs: TEN });
    change(ui);
    expect(ui.canSave).toBe(enabled);
  });
});

describe('saving and deleting', () => {
  it('writes a new service whole, its title trimmed, once however often it is pressed', async () => {
    const { ui } = form('service');
    ui.open({ initialStartMs: TEN });
    ui.setTitle('  Radon drop-off  ');
    ui.setNote('line one\nline two');
    // The first call marks the form as saving before it reaches its first `await`, so the second
    // call, made in the same turn, returns false without building a second document and id.
    const first = ui.save();
    const second = ui.save();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    const listed = () => cloudHandle.service.listDocsFromServer('co/c1/calendar');
    // The id is generated during the save, so the document is found by listing the collection
    // until it shows up.
    await until(async () => (await listed()).docs.length > 0);
    const [doc] = (await listed()).docs.map((each) => each.data());
    expect(doc.id).toMatch(/^ce:[A-Za-z0-9]{5}$/);
    // Full equality rather than a partial match: an extra or missing field in the written document
    // fails the test too.
    expect(doc).toEqual({
      id: doc.id,
      type: 'service',
      title: 'Radon drop-off',
      startMs: TEN,
      endMs: TEN + HOUR,
      inspectorIds: ['u1'],
      note: 'line one\nline two',
      createdMs: NOW,
      createdBy: 'u1',
    });
  });

  it('keeps the id and creation of an edited event, and blanks the title of blocked time', async () => {
    const { ui } = form('blockTime');
    // The event carries a title, but the dialog's kind is blocked time, so the title is written
    // blank. `createdMs` stays 42 instead of becoming `NOW`, because an existing creation time
    // wins over the clock.
    ui.open({ existingEvent: storedEvent({ type: 'blockTime', title: 'Old title' }) });
    expect(await ui.save()).toBe(true);
    await until(() => stored('ce:abcde') !== undefined);
    expect(stored('ce:abcde')).toMatchObject({
      id: 'ce:abcde',
      type: 'blockTime',
      title: '',
      inspectorIds: ['u2'],
      createdMs: 42,
      createdBy: 'u2',
    });
  });

  it('does not write what the button would refuse', async () => {
    const { ui } = form('service');
    ui.open({ initialStartMs: TEN });
    expect(await ui.save()).toBe(false);
    const snap = await cloudHandle.service.listDocsFromServer('co/c1/calendar');
    // The empty collection shows that `save` makes the title check itself and does not rely on a
    // disabled button. The count includes any event left in the collection, so the test needs to
    // start without one.
    expect(snap.docs).toHaveLength(0);
  });

  it.each([
    ['deletes the event when the user agrees', true, false],
    ['keeps it when the user says No', false, true],
  ])('%s', async (_label, answer, kept) => {
    // The document is put on the back end directly, so the test exercises deletion without
    // depending on `save`. The dialog is then opened with an event of the same id, since `remove`
    // returns false when no event is being edited.
    cloudHandle.cloud.admin.setDoc('default', 'co/c1/calendar/ce:abcde', { type: 'blockTime' });
    const { ui, ask } = form('blockTime', [ANN], answer);
    ui.open({ existingEvent: storedEvent({ type: 'blockTime' }) });
    expect(await ui.remove()).toBe(answer);
    expect(ask).toHaveBeenCalledWith('Delete this blocked time?');
    expect(stored('ce:abcde') !== undefined).toBe(kept);
  });
});
