/**
 * The state of the block-time and schedule-service dialogs: one form, filled once per opening,
 * that writes the whole calendar event document or deletes it. The two dialogs differ only in
 * their kind.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { calendarDocPath } from '../../api/documents/docPaths';
import { deleteDoc, setDoc } from '../../api/documents/documents';
import { getLog } from '../../../common/log';
import type {
  CalendarEvent,
  CalendarEventData,
  CalendarEventType,
} from '../calendar/calendarEvent';

const log = getLog('appstore/models/calendarEventDialogUi');

/** A new service or blocked time lasts an hour unless the user says otherwise. */
export const DEFAULT_EVENT_LENGTH_MS = 3_600_000;

/** A company member as the dialogs offer it. */
export interface InspectorOption {
  id: string;
  name: string;
}

/** What the dialogs read of a company member. */
export interface CalendarMember {
  readonly uid?: string;
  readonly name?: string;
  readonly email?: string;
  readonly calendarColor?: string;
}

export interface CalendarEventDialogDeps {
  /** The signed-in user's id. */
  uid(): string;
  /** Every member of the company. */
  members(): readonly CalendarMember[];
  /** Asks a yes/no question; true for Yes. */
  ask(question: string): Promise<boolean>;
  now?(): number;
}

export interface CalendarEventOpening {
  initialStartMs?: number;
  initialEndMs?: number;
  existingEvent?: CalendarEvent | null;
}

const TEXTS: Record<
  CalendarEventType,
  { dialog: string; saveFailed: string; deleteFailed: string; deleteQuestion: string }
> = {
  blockTime: {
    dialog: 'BlockTimeDialog',
    saveFailed: 'failed to save block time',
    deleteFailed: 'failed to delete block time',
    deleteQuestion: 'Delete this blocked time?',
  },
  service: {
    dialog: 'ScheduleServiceDialog',
    saveFailed: 'failed to save service',
    deleteFailed: 'failed to delete service',
    deleteQuestion: 'Delete this service?',
  },
};

export function memberOptions(members: readonly CalendarMember[]): InspectorOption[] {
  return members
    .filter((member) => member.uid)
    .map((member) => ({
      id: member.uid!,
      name: member.name || member.email || member.uid!,
    }));
}

export class CalendarEventDialogUi {
  @observable private _title = '';
  @observable.ref private _inspectors: InspectorOption[] = [];
  @observable private _startMs = 0;
  @observable private _endMs = 0;
  @observable private _note = '';
  @observable private _saving = false;
  @observable private _touched = false;
  @observable private _filled = false;
  @observable.ref private _existing: CalendarEvent | null = null;

  constructor(
    readonly kind: CalendarEventType,
    private readonly deps: CalendarEventDialogDeps,
  ) {
    makeObservable(this);
    this._startMs = this.now();
    this._endMs = this._startMs + DEFAULT_EVENT_LENGTH_MS;
  }

  get title(): string {
    return this._title;
  }
  get inspectors(): InspectorOption[] {
    return this._inspectors;
  }
  get startMs(): number {
    return this._startMs;
  }
  get endMs(): number {
    return this._endMs;
  }
  get note(): string {
    return this._note;
  }
  get saving(): boolean {
    return this._saving;
  }
  get isEditing(): boolean {
    return this._existing !== null;
  }
  get existingEvent(): CalendarEvent | null {
    return this._existing;
  }

  @computed get options(): InspectorOption[] {
    return memberOptions(this.deps.members());
  }

  @computed get canSave(): boolean {
    if (this._saving || this._endMs <= this._startMs || this._inspectors.length === 0) return false;
    return this.kind !== 'service' || this._title.trim() !== '';
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private ownOption(): InspectorOption | undefined {
    const uid = this.deps.uid();
    return this.options.find((option) => option.id === uid);
  }

  /** Fills the fields for this opening; later calls until `close` change nothing. */
  @action
  open(opening: CalendarEventOpening = {}): void {
    if (this._filled) return;
    this._filled = true;
    const event = opening.existingEvent ?? null;
    this._existing = event;
    if (event) {
      const ids = new Set(event.inspectorIds);
      this._inspectors = this.options.filter((option) => ids.has(option.id));
      this._startMs = event.startMs;
      this._endMs = event.endMs;
      this._note = event.note;
      this._title = this.kind === 'service' ? event.title : '';
      return;
    }
    this._startMs = opening.initialStartMs ?? this.now();
    this._endMs = opening.initialEndMs ?? this._startMs + DEFAULT_EVENT_LENGTH_MS;
    const own = this.ownOption();
    this._inspectors = own ? [own] : [];
    this._note = '';
    this._title = '';
  }

  /** The member list can arrive after the dialog opened: choose the user once they show up. */
  @action
  chooseSelfWhenListed(): void {
    if (!this._filled || this._existing || this._touched || this._inspectors.length > 0) return;
    const own = this.ownOption();
    if (own) this._inspectors = [own];
  }

  @action
  close(): void {
    this._filled = false;
    this._touched = false;
  }

  @action setTitle(title: string): void {
    this._title = title;
  }

  @action setNote(note: string): void {
    this._note = note;
  }

  @action
  setInspectors(inspectors: InspectorOption[]): void {
    this._inspectors = [...inspectors];
    this._touched = true;
  }

  /** An invalid value (NaN) is ignored; an end no longer after the start moves with it. */
  @action
  setStart(ms: number): void {
    if (!Number.isFinite(ms)) return;
    this._startMs = ms;
    if (this._endMs <= ms) this._endMs = ms + DEFAULT_EVENT_LENGTH_MS;
  }

  @action
  setEnd(ms: number): void {
    if (!Number.isFinite(ms)) return;
    this._endMs = ms;
  }

  /** The whole document the dialog writes. */
  buildDocument(): CalendarEventData {
    const existing = this._existing;
    return {
      id: existing?.id || generateId(ID_PREFIXES.calendarEvent, 5),
      type: this.kind,
      title: this.kind === 'service' ? this._title.trim() : '',
      startMs: this._startMs,
      endMs: this._endMs,
      inspectorIds: this._inspectors.map(({ id }) => id),
      note: this._note,
      createdMs: existing?.createdMs || this.now(),
      createdBy: existing?.createdBy || this.deps.uid(),
    };
  }

  /** Writes the event; true when the dialog may close. */
  async save(): Promise<boolean> {
    if (this._saving) return false;
    const { dialog, saveFailed } = TEXTS[this.kind];
    if (this.kind === 'service' && !this._title.trim()) {
      log.warn(`${dialog}: title is required`);
      return false;
    }
    if (this._inspectors.length === 0) {
      log.warn(`${dialog}: at least one inspector is required`);
      return false;
    }
    if (this._endMs <= this._startMs) {
      log.warn(`${dialog}: end must be after start`);
      return false;
    }
    this.setSaving(true);
    try {
      const document = this.buildDocument();
      await setDoc(calendarDocPath(document.id), { ...document });
      return true;
    } catch (error) {
      log.error(saveFailed, error);
      return false;
    } finally {
      this.setSaving(false);
    }
  }

  /** Deletes the edited event after the user agrees; true when the dialog may close. */
  async remove(): Promise<boolean> {
    const existing = this._existing;
    if (!existing) return false;
    const { deleteQuestion, deleteFailed } = TEXTS[this.kind];
    if (!(await this.deps.ask(deleteQuestion))) return false;
    try {
      await deleteDoc(calendarDocPath(existing.id));
      return true;
    } catch (error) {
      log.error(deleteFailed, error);
      return false;
    }
  }

  @action private setSaving(saving: boolean): void {
    this._saving = saving;
  }
}
