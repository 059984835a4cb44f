/** An observation's smart tags in the report: legacy tables and field lists, or tag blocks. */
import type { ReactElement } from 'react';
import { smartTags72Enabled } from '../../../appstore/utils/featureFlags';
import { stripDetailLabels } from '../../../appstore/utils/smartTag/detail';
import type { LegacySmartTagGroup, PageObservation } from './pageProps';
import { renderModelsHtml } from './renderModelsHtml';

/** A group name as a data attribute: quotes, angle brackets and ampersands go. */
export function tableNameAttribute(name: string): string {
  // The characters are removed, not escaped, so the attribute can differ from the visible name:
  // 'Roof "A" & B' becomes 'Roof A  B' with two spaces. Names that differ only in these characters
  // end up the same.
  return name.replace(/["'<>&]/g, '');
}

/**
 * Passed straight to map, so the key is the group's position in the list.
 */
function legacyGroupHtml(
  { group, displayType, tags }: LegacySmartTagGroup,
  key: number,
): ReactElement | null {
  // A tag whose details are blank or only spaces is dropped, and a group left with no tags prints
  // nothing, so no bare prompts appear.
  const filled = tags.filter((tag) => tag.details.trim() !== '');
  if (filled.length === 0) return null;
  const name = tableNameAttribute(group.name);
  if (displayType === 'verticalTable') {
    return (
      <div key={key} className="observation-table" data-table-name={name}>
        {filled.map((tag, k) => (
          <div key={k} className="observation-table-row">
            <div className="observation-table-prompt">{tag.smartTagName}</div>
            <div className="observation-table-response">{stripDetailLabels(tag.details)}</div>
          </div>
        ))}
      </div>
    );
  }
  // The same filled tags as in the table, but each as a paragraph with its name in bold and its
  // details in italics.
  if (displayType === 'fields') {
    return (
      <div key={key} className="observation-fields" data-table-name={name}>
        {filled.map((tag, k) => (
          <p key={k}>
            <b style={{ whiteSpace: 'pre-wrap' }}>{tag.smartTagName}:</b>{' '}
            <i>{stripDetailLabels(tag.details)}</i>
          </p>
        ))}
      </div>
    );
  }
  // Any other display type prints nothing, even when its tags are filled.
  return null;
}

export interface ObservationSmartTagsProps {
  obs: PageObservation;
  /**
   * Names the place that is printing. SummaryEntry passes "summary"; the report body relies on the
   * default, "report".
   */
  context?: string;
}

export function ObservationSmartTags({
  obs,
  context = 'report',
}: ObservationSmartTagsProps): ReactElement | null {
  // The feature flag chooses between two sources of data that are never mixed. The legacy groups
  // take no account of the context; only the newer blocks are asked for by it.
  if (!smartTags72Enabled()) {
    const groups = obs.legacySmartTagGroups ?? [];
    if (groups.length === 0) return null;
    return <div className="observation-tables-container">{groups.map(legacyGroupHtml)}</div>;
  }
  // An observation without tagBlocksFor is treated as having no blocks.
  const blocks = obs.tagBlocksFor?.(context) ?? [];
  if (blocks.length === 0) return null;
  return (
    <div className="observation-tables-container">
      {blocks.map((block) => {
        // The classes add up, so a block that is a table and also a photo tag list carries all
        // three.
        let className = 'observation-smart-tag-group';
        if (block.isTable) className += ' observation-smart-tag-group-table';
        if (block.kind === 'photoTagList') className += ' observation-photo-tag-list';
        return (
          <div
            key={block.key}
            className={className}
            data-table-name={tableNameAttribute(block.name)}
          >
            {renderModelsHtml(block.models, block.key)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The observation's tag groups (the chosen tags of each attached group), after its smart tags:
 * the group name as a prefix and the tags as bullets.
 */
export function ObservationExtrasHtml({ obs }: { obs: PageObservation }): ReactElement | null {
  // Groups with no chosen tags are dropped first, so no prefix stands without bullets. A tag may
  // begin with a colour, which is cut off below: "#ff0000 Loose" prints as "Loose". Only six hex
  // digits followed by a space, at the very start, are cut.
  const groups = (obs.tagGroups ?? []).filter((entry) => entry.tags.length > 0);
  if (groups.length === 0) return null;
  return (
    <>
      {groups.map(({ group, tags }) => (
        <div
          key={group.id}
          className="observation-tag-group"
          data-table-name={tableNameAttribute(group.name)}
        >
          <span className="observation-tag-group-prefix">{group.name}</span>
          <ul className="observation-tag-group-bullets">
            {tags.map((tag, k) => (
              <li key={k}>{tag.replace(/^#[0-9a-fA-F]{6} /, '')}</li>
            ))}
          </ul>
        </div>
      ))}
    </>
  );
}
