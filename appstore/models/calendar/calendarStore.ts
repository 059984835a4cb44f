/** The company's calendar events (services and blocked time), kept current by a live snapshot. */
import { action, computed, makeObservable, observable, when } from 'mobx';
import { calendarDocPath } from '../../api/documents/docPaths';
import { createSnapshot } from '../../api/documents/documents';
import type { QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import { CalendarEvent, normalizeCalendarEventData, type CalendarItem } from './calendarEvent';

const log = getLog('appstore/models/calendarStore');

/** The fields of a report that place it on the calendar. */
export interface CalendarReport {
  readonly id: string;
  readonly inspectionDateMs: number;
  readonly inspectionDurationMinutes: number;
  readonly deletedOn: number;
  readonly isExternalScheduled: boolean;
  readonly isConfirmed: boolean;
  readonly isPublished: boolean;
  readonly inspectorId: string;
  readonly additionalInspectors: readonly { readonly id: string }[];
  readonly address: string;
  readonly clientName: string;
}

/** What the calendar stores read of the root store that holds them. */
export interface CalendarRoot {
  readonly company: { readonly isLoaded: boolean };
  /**
   * Optional, as is the Google calendar below: a root without them simply adds no entries of that
   * kind.
   */
  readonly reports?: {
    readonly history: ReadonlyMap<string, CalendarReport>;
    readonly filterUnconfirmed: boolean;
  };
  readonly googleCalendar?: { readonly calendarItems: CalendarItem[] };
}

/** How long an inspection lasts on the calendar when its report names no duration. */
export const DEFAULT_INSPECTION_MINUTES = 150;

/** The calendar entry of a report, or null for a report the calendar leaves out. */
export function reportCalendarItem(
  report: CalendarReport,
  onlyUnconfirmed: boolean,
  nowMs: number,
): CalendarItem | null {
  // A missing or NaN date becomes 0 here, and 0 means that the report has no date.
  const startMs = report.inspectionDateMs || 0;
  if (!startMs || report.deletedOn > 0) return null;
  // With the filter on, only inspections that are still ahead and neither confirmed, published nor
  // booked from outside remain. One that starts exactly at `nowMs` is already left out.
  if (
    onlyUnconfirmed &&
    (report.isExternalScheduled || report.isConfirmed || report.isPublished || startMs <= nowMs)
  ) {
    return null;
  }
  // A duration of 0 counts as none given, so a report at 09:00 would end at 11:30.
  const minutes = report.inspectionDurationMinutes || DEFAULT_INSPECTION_MINUTES;
  return {
    id: report.id,
    reportId: report.id,
    title: report.address || report.clientName || 'Untitled Report',
    start: new Date(startMs),
    end: new Date(startMs + minutes * 60_000),
    type: 'report',
    inspectorIds: [report.inspectorId, ...report.additionalInspectors.map(({ id }) => id)].filter(
      Boolean,
    ),
  };
}

/**
 * Returns null unless both times are set and the end lies after the start; times that could not be
 * read were stored as 0 and so fail here. The inspector ids are copied, so the entry does not
 * share the event's own list.
 */
function eventCalendarItem(event: CalendarEvent): CalendarItem | null {
  if (!event.startMs || !event.endMs || event.endMs <= event.startMs) return null;
  return {
    id: event.id,
    calendarEventId: event.id,
    title: event.title || (event.type === 'service' ? 'Service' : 'Blocked'),
    start: new Date(event.startMs),
    end: new Date(event.endMs),
    type: event.type,
    inspectorIds: [...event.inspectorIds],
  };
}

type CancellableWait = Promise<void> & { cancel(): void };

/** Waits until the root store's company has loaded; the wait can be cancelled. */
export function waitForCompany(store: BaseModel): CancellableWait {
  // MobX's `when` without an effect returns a promise that can be cancelled. A store without a
  // parent counts as not loaded, so the wait goes on.
  return when(() => Boolean((store.parent as CalendarRoot | null)?.company.isLoaded));
}

export class CalendarStore extends BaseModel {
  /**
   * Keyed by document id.
   */
  @observable calendarEvents = observable.map<string, CalendarEvent>();
  @observable isLoaded = false;
  @observable isLoading = false;

  /**
   * Set once and never reset: after `dispose`, `init` no longer starts anything, whereas after
   * `unload` it may.
   */
  private isDisposed = false;
  private snapshotDisposer: Unsubscribe | undefined = undefined;
  private cancelCompanyWait: (() => void) | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CalendarStore';
  }

  /** Reports with a date, then services and blocked time, then Google busy times. */
  @computed get allCalendarItems(): CalendarItem[] {
    const root = this.parent as CalendarRoot | null;
    // One reading of the clock serves the whole pass, so every report is judged against the same
    // moment.
    const nowMs = Date.now();
    const items: CalendarItem[] = [];
    const onlyUnconfirmed = root?.reports?.filterUnconfirmed ?? false;
    for (const report of root?.reports?.history.values() ?? []) {
      const item = reportCalendarItem(report, onlyUnconfirmed, nowMs);
      if (item) items.push(item);
    }
    for (const event of this.calendarEvents.values()) {
      const item = eventCalendarItem(event);
      if (item) items.push(item);
    }
    items.push(...(root?.googleCalendar?.calendarItems ?? []));
    return items;
  }

  /** Starts the live snapshot once the company has loaded; later calls find it running. */
  async init(): Promise<void> {
    const wait = waitForCompany(this);
    this.cancelCompanyWait = () => wait.cancel();
    try {
      // Cancelling rejects this promise. The catch below turns that into a plain return, so
      // disposing a waiting store raises no error for the caller of `init`.
      await wait;
    } catch {
      return;
    } finally {
      this.cancelCompanyWait = undefined;
    }
    // The company may have loaded just before the store was disposed; the wait then succeeds, and
    // this check alone keeps a subscription from starting.
    if (this.isDisposed) return;
    log.debug('CalendarStore init');
    if (this.isLoaded) {
      log.debug('calendar events already loaded!');
      return;
    }
    if (this.isLoading) {
      log.debug('already loading calendar events!');
      return;
    }
    this.startLoading();
  }

  @action
  private startLoading(): void {
    if (this.snapshotDisposer) {
      log.debug('init: snapshotDisposer already exists! cancelling it before starting a new one.');
      this.snapshotDisposer();
      this.snapshotDisposer = undefined;
    }
    // Events left from before must go, because `handleSnapshot` ignores an 'added' change for an
    // id it already holds and would keep the old values.
    if (this.calendarEvents.size > 0) {
      log.debug(
        `calendar events already has ${this.calendarEvents.size} events, clearing before loading`,
      );
      this.calendarEvents.clear();
    }
    // Set before subscribing, since `handleSnapshot` marks the store as loaded only while this is
    // true; a snapshot delivered at once would otherwise be missed.
    this.isLoading = true;
    try {
      this.snapshotDisposer = createSnapshot<QuerySnapshot>(calendarDocPath(), (snapshot) =>
        this.handleSnapshot(snapshot),
      );
    } catch (error) {
      env.reportError('failed to subscribe to calendar snapshot', error);
      // With both flags false, a later `init` passes its checks and tries again.
      this.isLoading = false;
      this.isLoaded = false;
    }
  }

  @action
  handleSnapshot(snapshot: QuerySnapshot): void {
    // The first snapshot lists each existing document as 'added'; later ones carry only what
    // changed.
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      const data = change.doc.data() ?? {};
      if (!id) {
        env.reportError(
          'calendar event doc is in unknown format',
          JSON.stringify({ firestoreDocId: id, keys: Object.keys(data) }),
        );
        continue;
      }
      if (change.type === 'removed') {
        this.calendarEvents.delete(id);
        continue;
      }
      const record = normalizeCalendarEventData(id, data);
      const held = this.calendarEvents.get(id);
      // An 'added' change for a held id and a 'modified' one for an unknown id both do nothing.
      if (change.type === 'added') {
        if (!held) this.calendarEvents.set(id, CalendarEvent.loadFromJson(record));
      } else if (held) {
        // Updates the held object instead of replacing it, so references to the event stay valid.
        held.setFields(record);
      }
    }
    // The first snapshot ends the loading even when it is empty; later ones leave the flags alone.
    if (this.isLoading) {
      this.isLoaded = true;
      this.isLoading = false;
      log.debug('calendar snapshot loaded', this.calendarEvents.size);
    }
  }

  /** Stops the snapshot and empties the store; `init` may start it again. */
  @action
  unload(): void {
    log.debug('unload calendar events!');
    // The listener ends before the map is cleared, so that it does not fill the map again.
    this.snapshotDisposer?.();
    this.snapshotDisposer = undefined;
    this.calendarEvents.clear();
    this.isLoaded = false;
    this.isLoading = false;
  }

  override dispose(): void {
    // The flag comes first, so an `init` that resumes after this point finds it set. `unload` then
    // ends any running subscription and empties the map.
    this.isDisposed = true;
    this.cancelCompanyWait?.();
    super.dispose();
    this.unload();
  }
}
