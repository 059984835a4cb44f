// @vitest-environment happy-dom
// Pins the photo tag settings panel over the company's models: it hides without a photo group, previews sample photos, an added piece is written into the company's Photo Tag Bullets layout and shows in the preview, sending a group to the comment warns on its choices, and the thumbnail marker keeps three characters.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { appStore } from '../../../../../appstore/appStore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Report } from '../../../../../appstore/models/report/report';
import { SmartTagGroup, SmartTags } from '../../../../../appstore/models/smartTag/smartTags';
import { setSmartTags72Provider } from '../../../../../appstore/utils/featureFlags';
import { PhotoTagBulletsSettings } from './PhotoTagBulletsSettings';

// Unmounts what a test rendered. The queries here search the whole document, so a panel left over
// from an earlier test would be found as well.
afterEach(cleanup);

/**
 * Keeps what the setter returned so that it can be handed back after each test. Without that, the
 * flag forced on here would carry over into later tests.
 */
let restore: ReturnType<typeof setSmartTags72Provider>;
beforeEach(() => {
  restore = setSmartTags72Provider(() => true);
});
afterEach(() => setSmartTags72Provider(restore));

/**
 * Builds a location group with two levels and a photo group with one tag. With false the result
 * has no groups at all: the location group made first is dropped too, not just the photo group.
 */
function companySettings(withPhotoGroup = true): SmartTags {
  const settings = new SmartTags();
  const groups = [
    new SmartTagGroup('stg:loc').setFields({
      name: 'Location',
      kind: 'location',
      smartTags: [
        { id: 'st:unit', smartTagName: 'Unit', order: 0, smartTagDetails: ['Unit 1'] },
        { id: 'st:room', smartTagName: 'Room', order: 1 },
      ],
    }),
  ];
  if (withPhotoGroup) {
    groups.push(
      new SmartTagGroup('stg:defect').setFields({
        name: 'Defect',
        order: 1,
        placement: 'photo',
        smartTags: [{ id: 'st:kind', smartTagName: 'Kind', order: 0 }],
      }),
    );
  }
  settings.groups = withPhotoGroup ? groups : [];
  return settings;
}

/**
 * Reads the text of every preview box on the page. textContent puts nothing between elements,
 * which is why title and lines run together in the expected strings, as in “photosUnit1”.
 */
const previewText = () =>
  [...document.querySelectorAll('[data-layout-preview]')].map((box) => box.textContent);

/**
 * Renders with no report, so edits go to the company's settings. The panel starts closed and its
 * body is not in the document until the header is clicked, so this must come before any query for
 * tabs or buttons.
 */
function openPanel(settings: SmartTags): void {
  render(<PhotoTagBulletsSettings report={null} smartTags={settings} />);
  fireEvent.click(screen.getByText('Photo Tag Bullets, caption and location line'));
}

describe('PhotoTagBulletsSettings for the company', () => {
  // The empty text shows that even the header is absent, as the component returns null before
  // drawing anything.
  it('shows nothing without a group that can go on photos', () => {
    const { container } = render(
      <PhotoTagBulletsSettings report={null} smartTags={companySettings(false)} />,
    );
    expect(container.textContent).toBe('');
  });

  // Follows one layout from the default through an edit and back. The stored format is null at
  // both ends, so it is set only while there is an edit to keep.
  it('previews the default layout on sample photos, and writes an added piece', () => {
    const settings = companySettings();
    openPanel(settings);
    expect(screen.getByRole('tab', { name: 'Location line' })).toBeTruthy();
    // The default: the location line, then the other tags after " — ".
    expect(previewText()).toEqual([
      'Preview — sample values on 3 photosUnit1 – Room1 — Kind: Kind1Unit2 – Room2 — Kind: Kind2Unit3 – Room3 — Kind: Kind3',
    ]);
    // Drawing the preview must not store the default it shows.
    expect(settings.photoTagListFormat).toBeNull();

    fireEvent.click(screen.getByText('Add piece'));
    fireEvent.click(within(screen.getByRole('menu')).getByText('Defect › Kind'));
    const pieces = settings.photoTagListFormat?.layout?.tiers[0].pieces ?? [];
    // The new piece goes to the end, after the two of the default. The stored list holds all
    // three, because the first edit writes the whole layout and not just the addition.
    expect(pieces.map((piece) => [piece.kind, piece.tagId ?? ''])).toEqual([
      ['location', ''],
      ['others', ''],
      ['tag', 'st:kind'],
    ]);
    expect(screen.getByText('Reset to default')).toBeTruthy();
    // The tag now prints by itself, so "others" has nothing left of it.
    expect(previewText()[0]).toContain('Unit1 – Room1Kind1');

    // A reset must go back to null and not to a stored copy of the default.
    fireEvent.click(screen.getByText('Reset to default'));
    expect(settings.photoTagListFormat).toBeNull();
  });

  it('warns on the choices of a group sent to the comment, which then rolls its photo tags in', () => {
    const settings = companySettings();
    openPanel(settings);
    // Found by group id and then searched from inside, because the location group is in the same
    // table and a page-wide search for the label could match its row.
    const row = document.querySelector('[data-placement-row="stg:defect"]') as HTMLElement;
    fireEvent.change(within(row).getByLabelText('Tags live on'), { target: { value: 'comment' } });
    const defect = settings.getGroupById('stg:defect')!;
    // Both fields are checked, since the placement alone would not show that photos may still
    // carry the group's tags.
    expect([defect.placement, defect.allowPhotoAttachments]).toEqual(['comment', true]);
    expect(row.textContent).toContain('Prints in its own block');
    fireEvent.click(screen.getByText('Add piece'));
    expect(within(screen.getByRole('menu')).getAllByText(/lives on the comment/)).toHaveLength(2);
  });

  it('turns the layout into blocks once the question is confirmed, and back again', async () => {
    const settings = companySettings();
    openPanel(settings);
    fireEvent.click(screen.getByText('Open advanced editor'));
    // The question lives in the shared appStore and not in the rendered panel, so the test reads
    // and answers it there.
    const question = appStore.ui.confirmUi;
    expect([question.isVisible, question.title, question.buttons]).toEqual([
      true,
      'Open in the advanced editor?',
      ['Cancel', 'Open advanced editor'],
    ]);
    expect(question.question).toContain('won’t reach it.');
    // The conversion goes on after the awaited answer. The async act lets that and the redraw
    // finish, so the checks below don't run too early.
    await act(async () => question.ok());
    // Held across the next click on purpose: the later checks read the same object, so going back
    // to a simple layout has to change this format in place.
    const format = settings.photoTagListFormat!;
    expect([format.layout, format.blocks.length > 0]).toEqual([null, true]);
    expect(screen.getByText('Advanced layout')).toBeTruthy();
    expect(screen.getByText(/This is a custom layout/)).toBeTruthy();

    fireEvent.click(screen.getByText('Replace with a simple layout'));
    // Layout and blocks take turns. After the conversion the layout was null and there were
    // blocks; now the layout has its two default pieces again and the blocks are empty.
    expect([format.layout?.tiers[0].pieces.length, format.blocks.length]).toEqual([2, 0]);
    expect(screen.queryByText('Advanced layout')).toBeNull();
  });

  it('keeps the first three characters of a typed thumbnail marker', () => {
    const settings = companySettings();
    openPanel(settings);
    fireEvent.click(screen.getByRole('tab', { name: 'Location line' }));
    fireEvent.click(screen.getByText('On thumbnails'));
    const field = screen.getByLabelText('Marked');
    fireEvent.change(field, { target: { value: 'Unit' } });
    fireEvent.blur(field);
    // Read from the group and not from the field, so it checks what was stored.
    expect(settings.getGroupById('stg:loc')!.thumbnailMarker).toBe('Uni');
  });
});

describe('PhotoTagBulletsSettings for a report or template', () => {
  // Points to the defect group by id only, so it has to be used with settings that hold
  // “stg:defect”, as companySettings() does by default.
  function attached(isTemplate = false): Report {
    const report = new Report();
    report.isTemplate = isTemplate;
    report.smartTagAttachments = [{ groupId: 'stg:defect', order: 100 }];
    return report;
  }

  it('edits a template’s own layout, and a company default chosen for one report only', () => {
    const settings = companySettings();
    const template = attached(true);
    const { rerender } = render(<PhotoTagBulletsSettings report={template} smartTags={settings} />);
    fireEvent.click(screen.getByText('Photo Tag Bullets, caption and location line'));
    expect(screen.getByText('Photo Tag Bullets — this template only')).toBeTruthy();
    fireEvent.click(screen.getByText('Add piece'));
    fireEvent.click(within(screen.getByRole('menu')).getByText('Defect › Kind'));
    // Two pieces, against three in the company test: the added piece joins a default of one here,
    // and a default of two there.
    expect(template.photoTagListFormatOverride?.layout?.tiers[0].pieces).toHaveLength(2);
    // Shows that the edit went to the template alone.
    expect(settings.photoTagListFormat).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Company default' }));
    expect(screen.queryByText(/this template only/)).toBeNull();
    // Another report opens in its own scope again.
    rerender(<PhotoTagBulletsSettings report={attached()} smartTags={settings} />);
    // A rerender keeps the component's state, so it still remembers the template as the one set to
    // the company default. The new report is another object, which puts the panel back in report
    // scope.
    expect(screen.getByText('Photo Tag Bullets — this report only')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'This report' })).toBeTruthy();
  });
});
