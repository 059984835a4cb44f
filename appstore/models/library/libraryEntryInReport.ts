/**
 * A library entry in the open report: the sections that offer it, its copies there, whether a
 * copy was changed since, and putting it into and taking it out of those sections.
 */
import { when } from 'mobx';
import { emitSaveTemplate } from '../../utils/notifications';
import { isEqualish } from '../../utils/object';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { copyAtOptions, type AltTextOptions } from './altTextOptions';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('libraryEntry');

/** The two ids older templates gave their overview category. */
export const OVERVIEW_CATEGORY_IDS: readonly string[] = ['Overview|', 'overview'];

/** What these flows read of a report observation. */
export interface ReportCopy {
  readonly id: string;
  readonly libraryId: string;
  readonly html: string;
  readonly modifier: { readonly id: string };
  readonly sortedMedia?: readonly { readonly mediaBarKey: string }[];
  atOptions: AltTextOptions[];
  setFields(
    props:
      | { html: string; modifierId: string; isWdo: boolean; needsReview: boolean }
      | { atOptions: AltTextOptions[] },
  ): unknown;
}

/** What these flows read of a report section. */
export interface ReportSection {
  readonly id: string;
  readonly label: string;
  readonly categoryIds: readonly string[];
  readonly observations: readonly ReportCopy[];
  readonly observationLibraryIds: readonly string[];
  readonly chapter: { readonly isLoaded: boolean; loadFromStore(): Promise<void> } | null;
  readonly fields: readonly {
    readonly displayOptions: readonly { readonly value: string }[];
    getLibraryEntriesForValue(value: string): readonly { readonly id: string }[];
  }[];
  removeObservation(id: string, reason: 'delete', caller: string): void;
  addObservationFromLibraryId(libraryId: string): Promise<ReportCopy | null>;
  setFields(props: { categoryIds: string[] }): unknown;
  loadLibraryFromStore(): Promise<void>;
}

interface ReportWithSections {
  readonly visibleSections: readonly ReportSection[];
}

/** What these flows read of the entry. */
export interface EntryInReport {
  readonly id: string;
  readonly label: string;
  readonly html: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly modifier: { readonly id: string };
  readonly modifierId: string;
  readonly isWdo: boolean;
  readonly needsReview: boolean;
  readonly sortedMedia: readonly { readonly mediaBarKey: string }[];
  readonly atOptions: AltTextOptions[];
}

/** One field option that brings the entry into its section. */
export interface EntryConnection {
  readonly field: ReportSection['fields'][number];
  readonly value: string;
}

function openReport(): ReportWithSections | null {
  return (rootStore()?.report ?? null) as ReportWithSections | null;
}

function ui() {
  return rootStore()?.ui;
}

export function visibleSectionsOf(entry: EntryInReport): ReportSection[] {
  const sections = openReport()?.visibleSections ?? [];
  return sections.filter((section) => section.categoryIds.includes(entry.categoryId));
}

export function reportObservationOf(entry: EntryInReport): ReportCopy | null {
  for (const section of openReport()?.visibleSections ?? []) {
    const found = section.observations.find((each) => each.libraryId === entry.id);
    if (found) return found;
  }
  return null;
}

const mediaKeys = (media: readonly { readonly mediaBarKey: string }[] | undefined) =>
  (media ?? []).map((file) => file.mediaBarKey).sort();

/** Labels, tags, smart tags, flags and option choices are the report's own to change. */
export function isModifiedAfterAdding(entry: EntryInReport): boolean {
  const copy = reportObservationOf(entry);
  if (!copy) return false;
  if (copy.modifier.id !== entry.modifier.id) return true;
  if (copy.html !== entry.html) return true;
  return !isEqualish(mediaKeys(copy.sortedMedia), mediaKeys(entry.sortedMedia));
}

/** Nothing without an open report; each field option once, however it connects the entry. */
export function connectionsOf(entry: EntryInReport): EntryConnection[] | undefined {
  if (!openReport()) return undefined;
  const timer = `connections for ${entry.id}`;
  log.time(timer);
  const connections: EntryConnection[] = [];
  for (const section of visibleSectionsOf(entry)) {
    for (const field of section.fields) {
      for (const { value } of field.displayOptions) {
        const connects = field
          .getLibraryEntriesForValue(value)
          .some((each) => each.id === entry.id);
        const listed = connections.some((each) => each.field === field && each.value === value);
        if (connects && !listed) connections.push({ field, value });
      }
    }
  }
  log.timeEnd(timer);
  return connections;
}

export function removeFromSection(entry: EntryInReport, section: ReportSection): void {
  const copy = section.observations.find((each) => each.libraryId === entry.id);
  env.assert(copy, `${entry.id}: no observation of the entry in ${section.label}`);
  if (!copy) return;
  log.debug(`${entry.id}: removing observation ${copy.id} from ${section.label}`);
  section.removeObservation(copy.id, 'delete', 'removeFromSection');
}

export async function addToSection(
  entry: EntryInReport,
  section: ReportSection,
): Promise<ReportCopy | null> {
  const added = await section.addObservationFromLibraryId(entry.id);
  if (added) log.debug(`${entry.id}: adding observation ${added.id} to ${section.label}`);
  return added;
}

/**
 * The entry ends up in exactly the target sections among those that offer it. Removals are done
 * on return; additions run on, one promise per section.
 */
export function applyToSections(
  entry: EntryInReport,
  targets: readonly ReportSection[],
): Promise<ReportCopy | null>[] {
  const holds = (section: ReportSection) => section.observationLibraryIds.includes(entry.id);
  for (const section of visibleSectionsOf(entry)) {
    if (holds(section) && !targets.includes(section)) removeFromSection(entry, section);
  }
  return targets
    .filter((section) => !holds(section))
    .map((section) => addToSection(entry, section));
}

/** The sections ticked when the user closes the selection. */
export async function promptToSelectSections(
  entry: EntryInReport,
  preselected?: readonly ReportSection[],
): Promise<ReportSection[]> {
  log.debug(`${entry.label} promptToSelectSections; showing dialog...`);
  const selection = ui()?.selectSectionsUi;
  if (!selection) return [];
  const sections = visibleSectionsOf(entry);
  const ticked =
    preselected ?? sections.filter((section) => section.observationLibraryIds.includes(entry.id));
  selection.showSectionSelect(sections, ticked);
  await when(() => !selection.isVisible);
  return [...(selection.selectedSections as readonly unknown[] as readonly ReportSection[])];
}

export const ATTACH_CATEGORY_BUTTONS: readonly string[] = ['Cancel', 'Attach to sections...'];

/**
 * No section of the report offers the entry's category: says so, and offers to attach the
 * category to sections the person ticks. Answers the sections that now offer it.
 */
export async function offerToAttachCategory(entry: EntryInReport): Promise<ReportSection[]> {
  const confirm = ui()?.confirmUi;
  const why = `There are no sections in the current report that use library category "${entry.categoryName}."`;
  const candidates = openReport()?.visibleSections ?? [];
  if (!confirm) return [];
  if (candidates.length === 0 || !entry.categoryId) {
    await confirm.alert(why);
    return [];
  }
  const attach = await confirm.ask(
    `${why} Attach the category to sections of this report and include the entry there?`,
    undefined,
    undefined,
    ATTACH_CATEGORY_BUTTONS,
  );
  const selection = ui()?.selectSectionsUi;
  if (!attach || !selection) return [];
  selection.showSectionSelect(candidates, []);
  await when(() => !selection.isVisible);
  const ticked = [
    ...(selection.selectedSections as readonly unknown[] as readonly ReportSection[]),
  ];
  for (const section of ticked) {
    log.debug(`${entry.id}: attaching ${entry.categoryId} to ${section.label}`);
    section.setFields({ categoryIds: [...section.categoryIds, entry.categoryId] });
  }
  if (ticked.length > 0) emitSaveTemplate();
  // A section finds the entry among its categories' entries once they are loaded.
  await Promise.all(ticked.map((section) => section.loadLibraryFromStore()));
  return ticked;
}

/** Into the report when it is not there, out when it is; asks which sections when several offer it. */
export async function toggleInReport(
  entry: EntryInReport,
): Promise<Promise<ReportCopy | null>[] | undefined> {
  const sections = visibleSectionsOf(entry);
  if (sections.length === 0) {
    const attached = await offerToAttachCategory(entry);
    return attached.length > 0 ? applyToSections(entry, attached) : undefined;
  }
  const chapters = [...new Set(sections.map((section) => section.chapter))].filter(
    (chapter) => chapter && !chapter.isLoaded,
  );
  if (chapters.length > 0) {
    log.debug(`toggleInReport: Loading ${chapters.length} chapters..`);
    await Promise.all(chapters.map((chapter) => chapter?.loadFromStore()));
  }
  if (sections.length === 1) {
    return applyToSections(entry, reportObservationOf(entry) ? [] : sections);
  }
  return applyToSections(entry, await promptToSelectSections(entry));
}

/** Text, modifier and flags go into the report's copy; its media, tags and smart tags stay. */
export function updateReportEntry(entry: EntryInReport): void {
  const copy = reportObservationOf(entry);
  if (!copy) return;
  log.debug('Update report entry..', copy.id);
  copy.setFields({
    html: entry.html,
    modifierId: entry.modifierId,
    isWdo: entry.isWdo,
    needsReview: entry.needsReview,
  });
  if (env.compatibility.supportAtOptions) copyAtOptions(copy, entry);
}
