/**
 * What the report pages read of a report that it holds only in parts: its one-line address, the
 * inspection date as printed, the company profile it is published under, its inspectors and
 * their signatures, certification logos and the standard summary's groups.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { addressFromStructuredFields } from './addressFields';
import { storedInstant } from './storedNumber';

dayjs.extend(localizedFormat);

/** An address kept over several lines reads as one. */
export function addressOneLineOf(report: {
  readonly address: string;
  readonly street: string;
  readonly street2: string;
  readonly city: string;
  readonly propertyState: string;
  readonly zip: string;
}): string {
  const text = report.address || addressFromStructuredFields(report);
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(', ');
}

const storedText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** `addressOneLineOf` of a stored report record, whose fields may be missing or of any kind. */
export function storedAddressOneLine(report: Readonly<Record<string, unknown>>): string {
  return addressOneLineOf({
    address: storedText(report.address),
    street: storedText(report.street),
    street2: storedText(report.street2),
    city: storedText(report.city),
    propertyState: storedText(report.propertyState),
    zip: storedText(report.zip),
  });
}

/** The inspection date in the long form of the report's language; empty without a date. */
export function localizedDateOf(ms: number, language = 'en'): string {
  if (!storedInstant(ms)) return '';
  return dayjs(ms)
    .locale(language || 'en')
    .format('LL');
}

export interface ProfileChoice<P> {
  readonly id: string;
  readonly additionalCompanyProfiles: readonly (P & { readonly id: string })[];
}

/** The additional profile the report names, else the company's own profile. */
export function companyProfileOf<C extends ProfileChoice<P>, P>(
  company: C,
  profileId: string,
): C | P {
  if (!profileId || profileId === company.id) return company;
  return company.additionalCompanyProfiles.find((profile) => profile.id === profileId) ?? company;
}

interface LogoFile {
  readonly eTag: string;
}

/** Logos in order, each file once: a logo whose eTag was seen before is left out. */
export function uniqueLogos<T extends LogoFile>(
  lists: readonly (readonly T[] | null | undefined)[],
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const logo of lists.flatMap((list) => list ?? [])) {
    if (logo.eTag && seen.has(logo.eTag)) continue;
    if (logo.eTag) seen.add(logo.eTag);
    out.push(logo);
  }
  return out;
}

interface SummaryModifier {
  readonly id: string;
  readonly isVisible: boolean;
  readonly isFieldDescription: boolean;
  readonly includeInSummary: boolean;
  readonly reportOrder: number;
}

interface SummaryObservation<M extends SummaryModifier> {
  readonly isEmpty: boolean;
  readonly modifier: M;
}

interface SummaryChapter<O> {
  readonly isOverview: boolean;
  readonly visibleSections: readonly { readonly sortedObservations: readonly O[] }[];
}

export interface SummaryGroup<M, O> {
  modifier: M;
  observations: O[];
}

/**
 * The standard summary: the observations of visible chapters other than the overview, grouped by
 * modifier in report order, groups by the modifier's report order, only modifiers in the summary.
 * Field descriptions, empty observations and hidden modifiers stay out.
 */
export function summaryGroupsOf<M extends SummaryModifier, O extends SummaryObservation<M>>(
  chapters: readonly SummaryChapter<O>[],
): SummaryGroup<M, O>[] {
  const groups = new Map<string, SummaryGroup<M, O>>();
  for (const chapter of chapters) {
    if (chapter.isOverview) continue;
    for (const section of chapter.visibleSections) {
      for (const observation of section.sortedObservations) {
        const { modifier } = observation;
        if (observation.isEmpty || !modifier.isVisible || modifier.isFieldDescription) continue;
        let group = groups.get(modifier.id);
        if (!group) groups.set(modifier.id, (group = { modifier, observations: [] }));
        group.observations.push(observation);
      }
    }
  }
  return [...groups.values()]
    .sort((a, b) => a.modifier.reportOrder - b.modifier.reportOrder)
    .filter((group) => group.modifier.includeInSummary);
}
