/**
 * Busy times from the members' own Google calendars and each member's connection status, as the
 * back end writes them; the window only reads them.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { companyDocPath, googleEventsDocPath } from '../../api/documents/docPaths';
import { createSnapshot } from '../../api/documents/documents';
import type { QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';
import type { CalendarItem } from './calendarEvent';
import { waitForCompany } from './calendarStore';

const log = getLog('appstore/models/googleCalendarStore');

export const GOOGLE_CALENDAR_STATUS_COLLECTION = 'google-calendar-status';

export interface GoogleCalendarEvent {
  id: string;
  ownerUid: string;
  title: string;
  startMs: number;
  endMs: number;
}

export interface GoogleCalendarListEntry {
  id: string;
  name: string;
  blocksAvailability: boolean;
}

export interface GoogleCalendarStatus {
  uid: string;
  /** "disconnected" when the back end wrote none; "error" marks a broken connection. */
  state: string;
  googleEmail: string;
  lastSyncMs: number;
  lastError: string;
  targetCalendarId: string;
  calendars: GoogleCalendarListEntry[];
}

/** What the store reads of the root store that holds it. */
interface GoogleCalendarRoot {
  readonly user: { readonly uid: string };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Unlike calendar events, busy times are written by the back end alone: text is not a time.
function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class GoogleCalendarStore extends BaseModel {
  @observable events = observable.map<string, GoogleCalendarEvent>();
  @observable statuses = observable.map<string, GoogleCalendarStatus>();
  @observable isLoaded = false;

  private isDisposed = false;
  private eventsDisposer: Unsubscribe | undefined = undefined;
  private statusDisposer: Unsubscribe | undefined = undefined;
  private cancelCompanyWait: (() => void) | undefined = undefined;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'GoogleCalendarStore';
  }

  /** The signed-in member's connection, or null when the member has none. */
  @computed get myStatus(): GoogleCalendarStatus | null {
    const uid = (this.parent as GoogleCalendarRoot | null)?.user.uid;
    return (uid && this.statuses.get(uid)) || null;
  }

  /** The busy times the calendar can draw: both ends set and the end after the start. */
  @computed get calendarItems(): CalendarItem[] {
    const items: CalendarItem[] = [];
    for (const event of this.events.values()) {
      if (!event.startMs || !event.endMs || event.endMs <= event.startMs) continue;
      items.push({
        id: event.id,
        title: event.title,
        start: new Date(event.startMs),
        end: new Date(event.endMs),
        type: 'google',
        inspectorIds: [event.ownerUid],
        ownerUid: event.ownerUid,
      });
    }
    return items;
  }

  /** Subscribes to both collections once the company has loaded; a second call does nothing. */
  async init(): Promise<void> {
    const wait = waitForCompany(this);
    this.cancelCompanyWait = () => wait.cancel();
    try {
      await wait;
    } catch {
      return;
    } finally {
      this.cancelCompanyWait = undefined;
    }
    if (this.isDisposed || this.eventsDisposer) return;
    log.debug('GoogleCalendarStore init');
    try {
      this.eventsDisposer = createSnapshot<QuerySnapshot>(googleEventsDocPath(), (snapshot) =>
        this.handleEventsSnapshot(snapshot),
      );
      this.statusDisposer = createSnapshot<QuerySnapshot>(
        companyDocPath(GOOGLE_CALENDAR_STATUS_COLLECTION),
        (snapshot) => this.handleStatusSnapshot(snapshot),
      );
    } catch (error) {
      env.reportError('failed to subscribe to google calendar snapshots', error);
    }
  }

  @action
  handleEventsSnapshot(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      if (change.type === 'removed') {
        this.events.delete(id);
        continue;
      }
      const data = change.doc.data() ?? {};
      this.events.set(id, {
        id,
        ownerUid: text(data.ownerUid),
        title: text(data.title),
        startMs: number(data.startMs),
        endMs: number(data.endMs),
      });
    }
    this.isLoaded = true;
  }

  @action
  handleStatusSnapshot(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      if (change.type === 'removed') {
        this.statuses.delete(id);
        continue;
      }
      const data = change.doc.data() ?? {};
      this.statuses.set(id, {
        uid: id,
        state:
          data.state === null || data.state === undefined ? 'disconnected' : String(data.state),
        googleEmail: text(data.googleEmail),
        lastSyncMs: number(data.lastSyncMs),
        lastError: text(data.lastError),
        targetCalendarId: text(data.targetCalendarId),
        calendars: Array.isArray(data.calendars)
          ? (data.calendars as GoogleCalendarListEntry[])
          : [],
      });
    }
  }

  @action
  unload(): void {
    this.eventsDisposer?.();
    this.statusDisposer?.();
    this.eventsDisposer = undefined;
    this.statusDisposer = undefined;
    this.events.clear();
    this.statuses.clear();
    this.isLoaded = false;
  }

  override dispose(): void {
    this.isDisposed = true;
    this.cancelCompanyWait?.();
    super.dispose();
    this.unload();
  }
}
