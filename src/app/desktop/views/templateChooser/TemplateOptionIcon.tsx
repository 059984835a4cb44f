/** A template's icon in the chooser: its own, else one told by words in its type. */
import Box from '@mui/material/Box';
import { TemplateIcons } from '../../../components/TemplateIcons';
import type { TemplateOption } from './templateOptions';

const TYPE_ICONS: ReadonlyArray<readonly [word: string, glyph: string]> = [
  ['condo', 'office-building'],
  ['building', 'domain'],
  ['itemized', 'format-list-bulleted-square'],
];

/** The glyph of a template without an icon of its own. */
export function fallbackGlyph(templateType: string): string {
  const type = templateType.toLowerCase();
  return TYPE_ICONS.find(([word]) => type.includes(word))?.[1] ?? 'home';
}

export function getTemplateIcon(option: Pick<TemplateOption, 'templateIcon' | 'templateType'>) {
  if (option.templateIcon) {
    return <TemplateIcons icon={option.templateIcon} size={32} color="inherit" />;
  }
  return (
    <Box
      component="span"
      data-template-fallback={fallbackGlyph(option.templateType)}
      className={`mdi mdi-${fallbackGlyph(option.templateType)}`}
      sx={{ fontSize: 40, lineHeight: 1, color: 'text.primary' }}
    />
  );
}
