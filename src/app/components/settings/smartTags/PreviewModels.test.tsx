// @vitest-environment happy-dom
// Pins that a settings preview draws render models exactly as the report pages print them (lines, two levels of bullets, chips, tables), with chip text white on dark colours, black on light ones and on colours it cannot read, and red for an empty required chip.
import { cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import type { RenderModel } from '../../../../../appstore/utils/smartTag/renderModel';
import { renderModelsHtml } from '../../../templates/renderModelsHtml';
import { EMPTY_REQUIRED_COLOR, PreviewModels } from './PreviewModels';

afterEach(cleanup);

/** The markup with each style attribute written out by the DOM's own style reader. */
function normalised(root: Element): string {
  for (const element of root.querySelectorAll<HTMLElement>('[style]')) {
    element.setAttribute('style', element.style.cssText);
  }
  return root.innerHTML;
}

const FIXTURES: Record<string, RenderModel[]> = {
  'a header and a plain line': [
    { kind: 'header', segments: [{ text: 'Roof', bold: true }] },
    {
      kind: 'line',
      bulletLevel: 0,
      segments: [{ text: 'Kind: ', bold: true, isName: true }, { text: 'Crack  wide' }],
    },
  ],
  'bullets in two levels, a level-2 line opening the run': [
    { kind: 'line', bulletLevel: 2, segments: [{ text: 'stray' }] },
    { kind: 'line', bulletLevel: 1, segments: [{ text: 'Unit 1' }] },
    { kind: 'line', bulletLevel: 2, segments: [{ text: 'Kitchen' }] },
    { kind: 'line', bulletLevel: 1, segments: [{ text: 'Unit 2' }] },
  ],
  'a line with an inline chip and a chip row': [
    {
      kind: 'line',
      bulletLevel: 0,
      segments: [
        { text: 'A ' },
        { text: 'Hot', chip: { id: 1, color: '#000' } },
        { text: ' water', chip: { id: 1, color: '#000' } },
      ],
    },
    {
      kind: 'chips',
      label: [{ text: 'Kind: ' }],
      items: [
        { segments: [{ text: 'Y' }], color: '#ffff00' },
        { segments: [{ text: 'N' }], color: 'navy' },
      ],
    },
  ],
  'tables of both orientations': [
    {
      kind: 'table',
      orientation: 'column',
      headers: ['Unit', 'Tons'],
      rows: [[{ text: '1' }, { text: '3\n4' }]],
    },
    { kind: 'table', orientation: 'row', headers: [], rows: [[{ text: 'Unit' }, { text: '1' }]] },
  ],
};

describe('PreviewModels', () => {
  it.each(Object.entries(FIXTURES))('draws %s as the report pages print it', (_name, models) => {
    const { container } = render(<PreviewModels models={models} />);
    // The page's markup read back by the same DOM, so both are written out alike.
    const page = document.createElement('div');
    page.innerHTML = renderToStaticMarkup(<>{renderModelsHtml(models, 'preview')}</>);
    expect(normalised(container.querySelector('[data-preview-models]')!)).toBe(normalised(page));
  });

  it('colours chip text by the darkness of the pill', () => {
    const { container } = render(
      <PreviewModels models={FIXTURES['a line with an inline chip and a chip row']} />,
    );
    const colours = [...container.querySelectorAll<HTMLElement>('.observation-chip')].map(
      (chip) => `${chip.textContent}:${chip.style.color}`,
    );
    expect(colours).toEqual(['Hot water:white', 'Y:black', 'N:black']);
  });

  it('draws the text of an empty required chip in red', () => {
    const models: RenderModel[] = [
      {
        kind: 'chips',
        items: [{ segments: [{ text: 'Tons' }], color: '#000000', emptyRequired: true } as never],
      },
    ];
    const { container } = render(<PreviewModels models={models} />);
    const chip = container.querySelector<HTMLElement>('.observation-chip')!;
    expect(getComputedStyle(chip).color).toBe(EMPTY_REQUIRED_COLOR);
  });
});
