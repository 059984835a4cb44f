/**
 * Whether an editor may take the focus once slow work started for it ends (a drop placed, a walk
 * to it): only while the focus is where it stood when the work began, nowhere, or already in the
 * editor. A field the person went on to (a dialog's subject, say) keeps their keys.
 */
export function focusStillFree(editorElement: Element | null): () => boolean {
  const before = document.activeElement;
  return () => {
    const now = document.activeElement;
    return (
      now === null ||
      now === before ||
      now === document.body ||
      (editorElement !== null && editorElement.contains(now))
    );
  };
}
