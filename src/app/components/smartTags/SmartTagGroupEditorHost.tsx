/**
 * The group editor the smart-tags dialog's "Edit this tag group" opens on the report screen, for
 * as long as the company has the group.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { SmartTagGroupEditorDialog } from '../settings/smartTags/SmartTagGroupEditorDialog';
import { useAppStore } from '../../desktop/views/storeContext';

export const SmartTagGroupEditorHost = observer(
  function SmartTagGroupEditorHost(): ReactElement | null {
    const { ui, company, report } = useAppStore();
    // Leaving the screen forgets the request.
    useEffect(
      () => () => {
        ui.setFields({ editSmartTagGroupId: null });
      },
      [ui],
    );
    const groupId = ui.editSmartTagGroupId;
    const smartTags = company?.smartTags;
    const group = groupId ? smartTags?.getGroupById(groupId) : undefined;
    if (!group || !smartTags || !report) return null;
    const attached = report.getSmartTagAttachment(group.id);
    return (
      <SmartTagGroupEditorDialog
        open
        onClose={() => ui.setFields({ editSmartTagGroupId: null })}
        onOpenSettings={() =>
          ui.setFields({
            editSmartTagGroupId: null,
            settingsTab: 'tables',
            scrollToIdSmartTags: group.id,
            scrollToIdSmartTagsScrollOnly: true,
          })
        }
        group={group}
        smartTags={smartTags}
        attachment={attached ? { owner: report, groupId: group.id } : null}
        report={report}
      />
    );
  },
);
