/**
 * The location line of a location group as the settings screen edits it: the group's own line for
 * all reports (saved in the company's smart-tag settings), or one report's or template's own.
 */
import { compileTagLayout } from '../../utils/smartTag/blocks.compile';
import { resolveSmartTagFormat } from '../../utils/smartTag/formatResolution';
import { renderBlocks } from '../../utils/smartTag/blocks.render';
import type { RenderModel } from '../../utils/smartTag/renderModel';
import {
  defaultLocationLineLayout,
  isTagLayout,
  type LayoutTagOption,
  type TagLayout,
} from '../../utils/tagLayout';
import { copyFormat, type LayoutStore } from './layoutStore';
import { SmartTagFormat } from './smartTagFormat';
import type { SmartTagGroup, SmartTags } from './smartTags';

/** What the store reads and writes of a report or template. */
export interface LocationLineReport {
  readonly isTemplate: boolean;
  locationLineFormatOverride: SmartTagFormat | null;
  setFields(fields: { locationLineFormatOverride: SmartTagFormat | null }): unknown;
}

export function locationLevels(group: SmartTagGroup): LayoutTagOption[] {
  return group.resolvedSmartTags.map((tag) => ({
    id: tag.id,
    name: tag.smartTagName,
    prints: tag.showInObservation !== false,
  }));
}

/** The line every report of the company prints: the group's own, else one of its levels. */
export function companyLocationLayout(group: SmartTagGroup): TagLayout {
  const own = group.format?.layout;
  return isTagLayout(own) ? own : defaultLocationLineLayout(locationLevels(group));
}

/** The group's own format, made from what it prints now when it has none; saved with the company. */
export function ensureGroupFormat(group: SmartTagGroup, smartTags: SmartTags): SmartTagFormat {
  if (smartTags.getGroupById(group.id) === group) group.updateLineage(smartTags);
  const stored = group.format;
  if (stored) {
    stored.updateLineage(group);
    return stored;
  }
  const format = copyFormat(resolveSmartTagFormat(group, null));
  format.updateLineage(group);
  group.setFields({ format });
  return format;
}

export function locationLineStore(
  group: SmartTagGroup,
  report: LocationLineReport | null,
  reportScope: boolean,
  smartTags: SmartTags,
): LayoutStore {
  if (reportScope && report) {
    return {
      reportScope: true,
      templateScope: report.isTemplate,
      live: () => report.locationLineFormatOverride,
      ensure() {
        const stored = report.locationLineFormatOverride;
        if (stored) {
          stored.updateLineage(report);
          return stored;
        }
        const format = new SmartTagFormat();
        format.updateLineage(report);
        report.setFields({ locationLineFormatOverride: format });
        return format;
      },
      clear: () => report.setFields({ locationLineFormatOverride: null }),
    };
  }
  return {
    reportScope: false,
    live: () => group.format,
    ensure: () => ensureGroupFormat(group, smartTags),
    clear() {
      if (!group.format) return;
      ensureGroupFormat(group, smartTags).set<SmartTagFormat>({ layout: null });
    },
  };
}

/** The line of a layout over one made-up photo holding every level's first option. */
export function locationLineSample(group: SmartTagGroup, layout: TagLayout): RenderModel[] {
  const levels = locationLevels(group);
  const entries = group.orderedSmartTags.map((tag) => ({
    smartTagId: tag.id,
    name: tag.smartTagName,
    details: tag.detailOptions[0]?.value || tag.smartTagName,
  }));
  const blocks = compileTagLayout('locationLine', layout, { location: { levels, line: layout } });
  return renderBlocks(blocks, [{ ostgId: 'preview:0', entries }], { multipleGroups: 'combine' });
}

/** A render list as one line of plain text. */
export function modelsText(models: readonly RenderModel[]): string {
  return models
    .flatMap((model) =>
      model.kind === 'line' || model.kind === 'header'
        ? [model.segments.map((segment) => segment.text).join('')]
        : [],
    )
    .join(' ')
    .trim();
}
