/** The editable title of a chapter or section heading, coloured by its completion. */
import Box from '@mui/material/Box';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { sanitizeHtml } from '../../../../common/safeHtml';
import { Chapter } from '../../../../appstore/models/chapter/chapter';
import type { Section } from '../../../../appstore/models/chapter/section';
import { htmlToPlainText } from '../../../../appstore/utils/html';
import { statusColour } from '../navigation/statusColour';
import { CompletionCheckbox } from '../ReportEditorPieces';
import { nameAfterEditing } from './titleEditing';

/**
 * The span gets no React children; its content is written through innerHTML by the effect below,
 * so a redraw does not overwrite what is being typed.
 */
export const ChapterSectionTitle = observer(function ChapterSectionTitle({
  chapterOrSection,
  sx,
  kind,
}: {
  chapterOrSection: Chapter | Section;
  sx?: SxProps<Theme>;
  kind: 'chapter' | 'section';
}) {
  const theme = useTheme();
  const titleRef = useRef<HTMLSpanElement>(null);
  // The stored name, mark-up included, as it was when the title got the focus. A ref is enough,
  // since it is read only in handlers and never drawn.
  const remembered = useRef('');
  const { name } = chapterOrSection;
  const isChapter = chapterOrSection instanceof Chapter;
  // Editable only once clicked: a stray selection near an editor must not land in the title.
  const [isEditing, setEditing] = useState(false);

  useLayoutEffect(() => {
    // The focus waits for the render that sets contentEditable; the span cannot take the focus
    // before that.
    if (isEditing) titleRef.current?.focus();
  }, [isEditing]);

  // The stored name is drawn, cleaned, while the inspector is not typing in it.
  useLayoutEffect(() => {
    const element = titleRef.current;
    if (element && document.activeElement !== element) element.innerHTML = sanitizeHtml(name);
  }, [name]);

  const finish = () => {
    setEditing(false);
    const element = titleRef.current;
    if (!element) return;
    // The comparison is between plain texts, so leaving "<i>Roof</i>" untouched compares "Roof"
    // with "Roof", gives null and keeps the stored mark-up.
    const next = nameAfterEditing(
      element.innerText,
      remembered.current,
      htmlToPlainText(chapterOrSection.name),
      isChapter,
    );
    if (next === null) return;
    // A blanked chapter title gets its old name back. The stored name has not changed, so the
    // effect on name would not run and the span would stay empty without this write.
    if (isChapter && next === remembered.current) element.innerHTML = sanitizeHtml(next);
    remembered.current = next;
    chapterOrSection.setDisplayName(next);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flex: 1,
        minWidth: 0,
        color: statusColour(theme, chapterOrSection.completionStatus) ?? 'text.primary',
        ...sx,
      }}
      onClick={() => (isEditing ? titleRef.current?.focus() : setEditing(true))}
    >
      <CompletionCheckbox chapterOrSection={chapterOrSection} />
      <Box
        component="span"
        ref={titleRef}
        data-title={kind}
        contentEditable={isEditing}
        suppressContentEditableWarning
        role="textbox"
        aria-label={`${kind === 'chapter' ? 'Chapter' : 'Section'} title`}
        sx={{ outline: 'none', flex: 1, minWidth: 0, cursor: 'text' }}
        onFocus={(event) => {
          // Taken before any typing, so finish() has a name to fall back on. The whole title is
          // then selected, and the first key replaces it.
          remembered.current = chapterOrSection.name;
          const range = document.createRange();
          range.selectNodeContents(event.currentTarget);
          const selection = window.getSelection();
          selection?.removeAllRanges();
          selection?.addRange(range);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter would otherwise insert a line break. Leaving the field instead runs finish()
          // through onBlur, so Enter and a click elsewhere store the name the same way.
          event.preventDefault();
          event.currentTarget.blur();
        }}
        onBlur={() => isEditing && finish()}
      />
    </Box>
  );
});
