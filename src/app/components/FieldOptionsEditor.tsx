/**
 * The option lines of the edit field dialog: plain text, one option per line, each line coloured
 * by what is connected to its option (orange for observations, blue for descriptions).
 */
import Box from '@mui/material/Box';
import { throttle } from 'lodash-es';
import Quill from 'quill';
import { useEffect, useRef, type RefObject } from 'react';
import { toTieredOptions } from '../../../appstore/models/chapter/tieredOptions';

export interface OptionsEditorHandle {
  getText(): string;
  recolor(): void;
}

export const OBSERVATIONS_COLOR = '#e65100';
export const DESCRIPTIONS_COLOR = '#1565c0';
const PLAIN_COLOR = '#000000';

/** The colour of each line of the text, blank lines plain. */
export function optionLineColors(
  text: string,
  colorOfValue: (value: string) => string | undefined,
): string[] {
  const lines = text.split('\n');
  const values = toTieredOptions(lines.filter((line) => line.trim() !== ''));
  let next = 0;
  return lines.map((line) => {
    if (line.trim() === '') return PLAIN_COLOR;
    return colorOfValue(values[next++] ?? '') ?? PLAIN_COLOR;
  });
}

export function FieldOptionsEditor({
  initialText,
  colorOfValue,
  handleRef,
}: {
  initialText: string;
  colorOfValue: (value: string) => string | undefined;
  handleRef: RefObject<OptionsEditorHandle | null>;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const colorRef = useRef(colorOfValue);
  // The latest colours for the editor's own callbacks, which outlive a render.
  useEffect(() => {
    colorRef.current = colorOfValue;
  });
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    host.replaceChildren();
    const mount = document.createElement('div');
    host.append(mount);
    const quill = new Quill(mount, { formats: ['color'], modules: { toolbar: false } });
    quill.root.setAttribute('aria-label', 'Options');
    quill.root.setAttribute('data-field-options', '');
    const text = () => quill.getText().replace(/\n$/, '');
    const recolor = () => {
      let offset = 0;
      const colors = optionLineColors(text(), colorRef.current);
      text()
        .split('\n')
        .forEach((line, index) => {
          // Silent: colouring is no edit of its own.
          quill.formatText(offset, line.length, 'color', colors[index], 'silent');
          offset += line.length + 1;
        });
    };
    const throttled = throttle(recolor, 100);
    quill.setText(initialText ? `${initialText}\n` : '', 'silent');
    recolor();
    quill.on('text-change', (_delta, _old, source) => {
      if (source !== 'silent') throttled();
    });
    handleRef.current = { getText: text, recolor };
    return () => {
      throttled.cancel();
      handleRef.current = null;
      host.replaceChildren();
    };
  }, [initialText, handleRef]);
  return (
    <Box
      ref={hostRef}
      sx={{
        height: 'calc(100vh - 400px)',
        minHeight: 120,
        overflow: 'auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        '& .ql-editor': { minHeight: '100%', outline: 'none', p: 1, whiteSpace: 'pre-wrap' },
        '& .ql-editor p': { m: 0 },
      }}
    />
  );
}
