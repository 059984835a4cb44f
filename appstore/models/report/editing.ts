/**
 * Structural edits of an open report: sections dragged within and across chapters, observations
 * moved within and across sections, modifier order before publishing, the agent and the contracts
 * that follow the chosen services. Every change goes through the models' own setters, so it reaches
 * the chapter and report documents by the usual write road.
 */
import { uniq } from 'lodash-es';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import { normalizeOrders, ORDER_STEP, reorder } from '../../utils/arrays';
import { findPdfForm, type PdfFormState } from '../../api/pdfForms/formRecognition';
import { env } from '../../env';
import { levelIdMap, remapLevelPins } from '../../utils/smartTag/location';
import { remapLayoutTagIds } from '../../utils/tagLayout';
import type { TagPin } from '../chapter/chapter';
import type { Chapter } from '../chapter/chapter';
import type { Report } from './report';
import type { Section } from '../chapter/section';
import type { SectionObservation } from '../chapter/sectionObservation';
import type { AgentType } from './constants';

/** Puts a moved item last while it changes parent. */
export const TEMPORARY_LAST_ORDER = 99999;

/**
 * Places the section at the index of the destination chapter, taking it out of its own chapter
 * first when that is another. Answers the section when its order changed.
 */
export function moveSection(
  report: Report,
  sectionId: string,
  destinationChapterId: string,
  index: number,
): Section | undefined {
  const section = report.allSections.find((each) => each.id === sectionId);
  if (!section) throw new Error(`Dragging unknown section ${sectionId}.`);
  let chapter = section.chapter;
  if (chapter?.id !== destinationChapterId) {
    const destination = report.chapters.find((each) => each.id === destinationChapterId);
    if (!destination) {
      env.reportError(`Could not find destination chapter ${destinationChapterId}.`);
      return undefined;
    }
    destination.prepareForUpdate();
    chapter?.prepareForUpdate();
    chapter?.removeSection(section);
    section.updateLineage(destination);
    destination.addSection(section);
    section.setFields({ order: TEMPORARY_LAST_ORDER });
    chapter = destination;
  }
  const ordered = chapter.orderedSections;
  if (ordered.indexOf(section) === index) return undefined;
  const others = ordered.filter((each) => each !== section).map((each) => each.order);
  // A fraction is kept: sections are re-spaced when a drop ends.
  section.setFields({ order: reorder(others, index - 1) });
  return section;
}

/** Places the chapter at the index of the report's sorted chapters; answers it when it moved. */
export function moveChapter(report: Report, chapterId: string, index: number): Chapter | undefined {
  const sorted = report.sortedChapters;
  const chapter = sorted.find((each) => each.id === chapterId);
  if (!chapter) throw new Error(`Dragging unknown chapter ${chapterId}.`);
  if (sorted.indexOf(chapter) === index) return undefined;
  const others = sorted.filter((each) => each !== chapter).map((each) => each.order);
  // A fraction is kept: chapters are re-spaced when a drop ends.
  chapter.setFields({ order: reorder(others, index - 1) });
  return chapter;
}

/**
 * Ends a drag that took the section out of the source chapter: the source keeps a hidden copy, so
 * that a template change still finds the section where the template has it.
 */
export function didMoveSection(report: Report, sectionId: string, sourceChapterId: string): void {
  const section = report.allSections.find((each) => each.id === sectionId);
  if (!section || section.chapter?.id === sourceChapterId) return;
  const source = report.chapters.find((each) => each.id === sourceChapterId);
  if (!source) return;
  const copy = section.clone();
  copy.setFields({ id: generateId(ID_PREFIXES.section), isHidden: true });
  copy.updateLineage(source);
  source.addSection(copy);
  // An emptied chapter stays in the report as a divider.
  if (
    !source.isApplied &&
    !source.isHidden &&
    source.visibleSections.length === 0 &&
    source.unappliedSections.length === 0
  ) {
    source.setFields({ isApplied: true });
  }
}

function updateKeys(...chapters: (Chapter | null | undefined)[]): void {
  for (const chapter of uniq(chapters)) chapter?.updateObservationKeys();
}

/**
 * Moves the observation to the index of the target section. A field's description stays in its
 * own section.
 */
export function moveObservation(observation: SectionObservation, target: Section, index = 0): void {
  const current = observation.section;
  if (observation.isFieldDescription && current !== target) return;
  const sourceChapter = observation.chapter;
  const targetChapter = target.chapter;
  if (current !== target) {
    current?.removeObservation(observation.id, 'move', 'moveObservation');
    target.addObservation(observation);
    observation.setFields({ order: TEMPORARY_LAST_ORDER });
  }
  const displayed = target.sortedObservations;
  if (displayed.indexOf(observation) !== index) {
    const others = displayed.filter((each) => each !== observation).map((each) => each.order);
    const order = reorder(others, index - 1);
    observation.setFields({ order });
    if (!Number.isInteger(order)) normalizeOrders(target.sortedObservations);
  }
  updateKeys(sourceChapter, targetChapter);
}

/**
 * Numbers the report-body observations of each section by the report's modifier order, when the
 * report sorts them. Answers how many sections were renumbered.
 */
export function reorderObservationsByModifierIfNeeded(report: Report): number {
  if (!report.sortObservations) return 0;
  let renumbered = 0;
  for (const section of report.allSections) {
    if (section.reportBodyObservations.length === 0) continue;
    if (section.isObservationOrderCorrectForModifiers()) continue;
    let order = ORDER_STEP;
    for (const modifier of report.sortedObservationModifiers) {
      const ofModifier = section.reportBodyObservations
        .filter((observation) => observation.modifierId === modifier.id)
        .sort((a, b) => a.order - b.order);
      for (const observation of ofModifier) {
        observation.setFields({ order });
        order += ORDER_STEP;
      }
    }
    renumbered += 1;
  }
  return renumbered;
}

export interface AgentChoice {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  type?: AgentType | null;
}

export function selectAgent(report: Report, agent: AgentChoice | null | undefined): void {
  report.setFields({
    agentName: agent?.name ?? '',
    agentEmail: agent?.email ?? '',
    agentPhone: agent?.phone ?? '',
    agentType: agent?.type ?? 'primary-agent',
  });
}

export interface ServiceWithContracts {
  id: string;
  contractIds?: readonly string[];
}

export interface ServicesContractSettings {
  inspectionTypes: readonly ServiceWithContracts[];
  addOns: readonly ServiceWithContracts[];
}

/**
 * The report's contracts after a change of services: those added by hand and those still required
 * stay in place, then the newly required ones follow.
 */
export function nextContractIdsForSelection(
  current: readonly string[],
  previouslyDerived: readonly string[],
  inspectionTypeId: string,
  addOnIds: readonly string[],
  settings: ServicesContractSettings,
): string[] {
  const type = settings.inspectionTypes.find((each) => each.id === inspectionTypeId);
  const addOns = addOnIds.map((id) => settings.addOns.find((each) => each.id === id));
  const required = uniq(
    [type, ...addOns].flatMap((service) => service?.contractIds ?? []).filter((id) => !!id),
  );
  const kept = current.filter((id) => !previouslyDerived.includes(id) || required.includes(id));
  return [...kept, ...required.filter((id) => !kept.includes(id))];
}

interface PinHolder {
  readonly tagPins: readonly TagPin[];
  setFields(fields: { tagPins: TagPin[] }): unknown;
}

/**
 * Chooses the report's location group and carries the location pins and the location line over
 * to it: each level goes to the level of the same name, else to the one at the same position.
 * Answers the pins that found no level.
 */
export function setLocationGroup(report: Report, groupId: string): { unmatched: TagPin[] } {
  const before = report.locationGroup;
  report.setFields({ locationGroupId: groupId });
  const after = report.locationGroup;
  if (!before || !after || before === after) return { unmatched: [] };
  const from = before.orderedSmartTags;
  const to = after.orderedSmartTags;
  const unmatched: TagPin[] = [];
  const holders: PinHolder[] = [];
  for (const chapter of report.chapters) {
    holders.push(chapter);
    for (const section of chapter.sections) holders.push(section, ...section.observations);
  }
  for (const holder of holders) {
    if (holder.tagPins.length === 0) continue;
    const moved = remapLevelPins(holder.tagPins, from, to);
    unmatched.push(...(moved.unmatched as TagPin[]));
    holder.setFields({ tagPins: moved.pins as TagPin[] });
  }
  const format = report.locationLineFormatOverride;
  if (format?.layout) {
    const map = levelIdMap(from, to);
    const dropped = from.map((tag) => tag.id).filter((id) => !map.has(id));
    format.setFields({ layout: remapLayoutTagIds(format.layout, map, dropped) });
  }
  return { unmatched };
}

/**
 * Collects the distinct form-field names of the report's PDF documents. Names already collected
 * stay when nothing was found while some document's form is still unknown.
 */
export async function loadPdfFieldNames(report: Report): Promise<void> {
  if (report.isLoadingPdfFieldNames) return;
  report.setFields({ isLoadingPdfFieldNames: true });
  try {
    const forms: PdfFormState[] = await Promise.all(
      report.docFiles.map((file) => findPdfForm(file).catch(() => undefined)),
    );
    const names = uniq(
      forms.flatMap((form) =>
        (form?.fields ?? []).map((field) => (typeof field === 'string' ? field : field.name)),
      ),
    );
    if (names.length === 0 && forms.some((form) => form === undefined)) return;
    report.setFields({ _pdfFieldNames: names });
  } finally {
    report.setFields({ isLoadingPdfFieldNames: false });
  }
}
