/**
 * A service booked for the company's inspectors, or a stretch of blocked time: one document of the
 * company's calendar collection, written and deleted whole.
 */
import { action, makeObservable, observable } from 'mobx';
import { identifier, list, primitive, serializable } from 'serializr';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('appstore/models/calendarEvent');

export type CalendarEventType = 'blockTime' | 'service';

export const CALENDAR_EVENT_TYPES: readonly CalendarEventType[] = ['blockTime', 'service'];

/** The nine fields of a calendar event document, flat at its top level. */
export interface CalendarEventData {
  id: string;
  type: CalendarEventType;
  title: string;
  startMs: number;
  endMs: number;
  inspectorIds: string[];
  note: string;
  createdMs: number;
  createdBy: string;
}

/** One entry the home calendar draws. */
export interface CalendarItem {
  id: string;
  title: string;
  start: Date;
  end: Date;
  type: 'report' | 'service' | 'blockTime' | 'google';
  inspectorIds: string[];
  reportId?: string;
  calendarEventId?: string;
  ownerUid?: string;
}

const DEFAULTS: Omit<CalendarEventData, 'id'> = {
  type: 'blockTime',
  title: '',
  startMs: 0,
  endMs: 0,
  inspectorIds: [],
  note: '',
  createdMs: 0,
  createdBy: '',
};

const FIELDS = ['id', ...Object.keys(DEFAULTS)] as (keyof CalendarEventData)[];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Times written by other tools may be stored as text; anything that is not a number reads as 0.
function time(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined || typeof value === 'object') return 0;
  const converted = Number(value);
  return Number.isFinite(converted) ? converted : 0;
}

/** A stored calendar document as the model takes it: every field present and of its type. */
export function normalizeCalendarEventData(
  docId: string,
  data: Record<string, unknown>,
): CalendarEventData {
  const type = String(data.type);
  return {
    id: docId,
    type: CALENDAR_EVENT_TYPES.includes(type as CalendarEventType)
      ? (type as CalendarEventType)
      : 'blockTime',
    title: text(data.title),
    startMs: time(data.startMs),
    endMs: time(data.endMs),
    inspectorIds: Array.isArray(data.inspectorIds)
      ? data.inspectorIds.filter((id): id is string => typeof id === 'string')
      : [],
    note: text(data.note),
    createdMs: time(data.createdMs),
    createdBy: text(data.createdBy),
  };
}

export class CalendarEvent extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.calendarEvent);
  @serializable @observable type: CalendarEventType = 'blockTime';
  @serializable @observable title = '';
  @serializable @observable startMs = 0;
  @serializable @observable endMs = 0;
  @serializable(list(primitive())) @observable inspectorIds: string[] = [];
  @serializable @observable note = '';
  @serializable @observable createdMs = 0;
  @serializable @observable createdBy = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'CalendarEvent';
  }

  get jsonPrefix(): string {
    return ID_PREFIXES.calendarEvent;
  }

  override get idPrefix(): string {
    return ID_PREFIXES.calendarEvent;
  }

  /** A new event from stored values; a null or absent value takes the field's default. */
  @action
  static loadFromJson(json: Partial<Record<keyof CalendarEventData, unknown>>): CalendarEvent {
    const event = new CalendarEvent();
    try {
      for (const field of FIELDS) {
        const value = json[field];
        const missing = value === null || value === undefined;
        if (missing && field === 'id') continue;
        const given = missing ? defaultOf(field as Exclude<keyof CalendarEventData, 'id'>) : value;
        event.setFields({
          [field]: Array.isArray(given) ? [...given] : given,
        });
      }
    } catch (error) {
      log.error(`failed to load calendar event ${String(json.id)}!!`, error);
    }
    return event;
  }
}

function defaultOf(field: Exclude<keyof CalendarEventData, 'id'>): unknown {
  const value = DEFAULTS[field];
  return Array.isArray(value) ? [] : value;
}
