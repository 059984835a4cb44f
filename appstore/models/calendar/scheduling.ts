/**
 * The settings the public scheduling page works from: weekly inspection start times, the buffer
 * between inspections, how far ahead clients may book and what the page hides or asks. The company
 * holds one for itself and each user may hold one with their own hours; both are kept in their
 * owner's document under the key "scheduling".
 */
import { makeObservable, observable } from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { BaseModel } from '../infrastructure/baseModel';

export const SCHEDULING_ID = 'scheduling';

/** Weekday number as text ("0" is Sunday) to start times "HH:mm", sorted, without repeats. */
export type TimeSlots = Record<string, string[]>;

/** The hours of a company that has set none: mornings and early afternoons on weekdays. */
export const DEFAULT_TIME_SLOTS: Readonly<TimeSlots> = Object.freeze({
  '1': ['09:00', '13:00'],
  '2': ['09:00', '13:00'],
  '3': ['09:00', '13:00'],
  '4': ['09:00', '13:00'],
  '5': ['09:00', '13:00'],
});

export const DEFAULT_AVAILABILITY_DAYS = 60;

function defaultTimeSlots(): TimeSlots {
  return Object.fromEntries(
    Object.entries(DEFAULT_TIME_SLOTS).map(([day, times]) => [day, [...times]]),
  );
}

export class Scheduling extends BaseModel {
  @serializable(identifier()) @observable id = SCHEDULING_ID;
  // Replaced whole on each change, never edited in place.
  @serializable(raw()) @observable.ref timeSlots: TimeSlots = defaultTimeSlots();
  @serializable @observable bufferMinutes = 0;
  @serializable @observable availabilityDays = DEFAULT_AVAILABILITY_DAYS;
  @serializable @observable dateRangeMode = false;
  @serializable @observable hideInspectionPricing = false;
  @serializable @observable hideAddOnPricing = false;
  @serializable @observable hideDurationEstimates = false;
  @serializable @observable hideInspectorSelection = false;
  @serializable @observable autoConfirmBookings = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Scheduling';
  }

  /** Stored beside its owner's own fields under its own key. */
  get jsonPrefix(): string {
    return SCHEDULING_ID;
  }
}
