/** Under an observation row: the word diff of the assistant's pending change to its text. */
import { observer } from 'mobx-react-lite';
import type { AltTextOptionRecord } from '../../../../common/richTextWordDiff';
import { useAppStore } from '../../desktop/views/storeContext';
import { pendingBeforeHtml } from './pendingTextDiff';
import { RichTextChangeDiff } from './RichTextChangeDiff';

/**
 * Both sides of the diff come from different places: the before text from the pending items, the
 * after text from the observation's current html, since the change is already in it.
 */
export const ObservationPendingTextDiff = observer(function ObservationPendingTextDiff({
  observation,
}: {
  observation: { id: string; html: string; atOptions?: readonly AltTextOptionRecord[] };
}) {
  const appStore = useAppStore();
  const reportId = appStore.report?.id;
  if (!reportId) return null;
  const items = appStore.ui.pendingChanges.observationDiffItemsFor(reportId).get(observation.id);
  const beforeHtml = items ? pendingBeforeHtml(items) : undefined;
  // Only undefined ends here. An empty string counts as a before text and is still compared with
  // the current html.
  if (beforeHtml === undefined) return null;
  return (
    <RichTextChangeDiff
      beforeHtml={beforeHtml}
      afterHtml={observation.html}
      afterAtOptions={observation.atOptions}
    />
  );
});
