// @vitest-environment happy-dom
// Pins the summary pages and smart summary blocks as published markup: the shared frame's links back, the table page's cleaned names and cells, the smart summary's key links, photos, headings and tables, and where inline smart summaries print.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GroupSummaryTableData } from '../../../appstore/utils/groupSummaryTable';
import { ReportTable } from '../../../appstore/models/report/reportTable';
import { SmartTagGroup } from '../../../appstore/models/smartTag/smartTags';
import type { PageObservation, PageReport, PageSmartSummaryPage } from './pageProps';
import { ReportTemplate } from './ReportTemplate';
import { SmartSummaryGroupHtml } from './SmartSummaryHtml';
import {
  SmartSummaryTemplate,
  TableSummaryTemplate,
  TagSummaryTemplate,
} from './SummaryPageTemplates';
import { modifier, observation, pageProps, pageReport, photo } from './testing/pageFixtures';
import { HOSTILE_MARKUP } from './testing/hostileMarkup';

/**
 * Static markup is parsed back into a detached element, so the tests query what a browser would
 * build from the published HTML. A null element leaves the root empty, which lets a test compare
 * innerHTML with ''.
 */
function dom(element: ReactElement | null): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = element ? renderToStaticMarkup(element) : '';
  return root;
}

/**
 * The cast makes appStore an optional property, which is what allows it to be assigned before a
 * test and deleted afterwards.
 */
const globals = globalThis as { appStore?: unknown };
// Sets up the tag group that the heater table and the tag record both refer to as 'stg:wh'. Its
// tag 'st:size' is named 'Size', the heading the table test expects, so these ids must change
// together.
beforeEach(() => {
  const group = new SmartTagGroup('stg:wh').setFields({
    name: 'Water heater',
    smartTags: [{ id: 'st:size', smartTagName: 'Size', order: 0 }],
  });
  globals.appStore = { company: { smartTags: { groups: [group] } } };
});
// Removes the global so that it does not outlive the test that used it.
afterEach(() => {
  delete globals.appStore;
});

/** A report whose one observation holds a water heater of the given size, when given. */
function tableReport(size?: string): PageReport {
  // Only undefined means that there is no heater. An empty string would still attach the tag
  // record, with blank details.
  const ids = size === undefined ? [] : ['ost:1'];
  // The ids tie the fixture together: 'ost:1' is the id listed on the observation, while groupId
  // and smartTagId match the group built in beforeEach.
  const record = {
    id: 'ost:1',
    groupId: 'stg:wh',
    smartTagId: 'st:size',
    details: size ?? '',
    ostgId: 'ostg:1',
    source: 'direct',
  };
  // The cast lets the fixture supply only the few fields these tests need in place of full model
  // objects.
  return pageReport({
    sectionObservations: [{ id: 'obs:1', smartTagIds: ids }],
    reportSmartTags: {
      // The lookup does not compare ids: a non-empty list yields the single record, and an empty
      // list yields nothing. That is enough while the report has one observation, but a second one
      // with tags would receive the same record.
      ostsForObservation: (wanted: readonly string[]) => (wanted.length ? [record] : []),
      photoOstsByMediaFileId: new Map(),
    },
  } as never);
}

/**
 * A function rather than a constant, so each use gets its own model instance, even when one page
 * holds two heater tables.
 */
const heaterTable = () =>
  new ReportTable().setFields({ id: 'tbl:wh', name: 'Heaters', smartTagGroupId: 'stg:wh' });

/**
 * The overrides are spread last, so a test names just the fields it is about. The last part of the
 * summary id, 'roof', is what later appears in the division's class name.
 */
function smartPage(fields: Partial<PageSmartSummaryPage> = {}): PageSmartSummaryPage {
  return {
    summary: { id: 'ss:abc:roof' },
    title: 'Roof issues',
    pageFilename: 'ss-roof.html',
    introText: '',
    showPhotos: 'inherit',
    groups: [],
    tables: [],
    placement: 'both',
    ...fields,
  };
}

/**
 * Derives the key from the id, so observation '1' has key 'K1' and its link ends in '#K1'. Fields
 * given by the caller win over these defaults.
 */
const keyed = (id: string, fields: Partial<PageObservation> = {}) =>
  observation(id, { observationKey: `K${id}`, summaryDisplayName: 'Roof', ...fields });

describe('the shared frame', () => {
  it.each([
    ['in preview', true, './index.html'],
    ['when published', false, '.'],
  ])('leads back to the report page %s', (_, isPreview, href) => {
    // The same page is rendered in both modes, and the only expected difference is the link
    // target: './index.html' in preview and '.' when published.
    const report = pageReport();
    const root = dom(
      <SmartSummaryTemplate {...pageProps(report, { isPreview })} smartSummary={smartPage()} />,
    );
    const links = [...root.querySelectorAll('#nav-container nav a.nav-title')];
    // The order matters as well as the text: the page's own title comes first and the way back
    // second. The second text joins the translated phrase, a space and the report title.
    expect(links.map((link) => link.textContent)).toEqual([
      'Roof issues',
      'Return to Home Inspection',
    ]);
    expect(links[1].getAttribute('href')).toBe(href);
    expect(links[1].getAttribute('target')).toBe('_self');
    // The footer has to close the content column, after whatever the page itself put there.
    expect(root.querySelector('#content')!.lastElementChild!.id).toBe('footer');
  });
});

describe('the tag summary page', () => {
  it('titles itself for an empty tag when it has none and prints its observations with photos', () => {
    // The stub answers an empty tag with 'Items of any trade', so that text can appear only if the
    // template passes '' when the tags list is empty.
    const group = { getDisplayTitleForTag: (tag: string) => `Items of ${tag || 'any trade'}` };
    const repair = modifier('repair');
    const root = dom(
      <TagSummaryTemplate
        {...pageProps(pageReport())}
        tagGroup={group}
        tags={[]}
        modifierObservations={[
          { modifier: repair, observations: [observation('o1', { sortedMedia: [photo('p1')] })] },
        ]}
      />,
    );
    // The title is printed twice, once as the page heading and once inside the summary block, and
    // both must carry the resolved text.
    expect(root.querySelector('#content > h1')!.textContent).toBe('Items of any trade');
    expect(root.querySelector('#summary > h1')!.textContent).toBe('Items of any trade');
    expect(root.querySelector('#summary img')).not.toBeNull();
  });

  // The findings' anchors are on the report page, not on this one.
  it.each([
    [false, '.#2.1'],
    [true, './index.html#2.1'],
  ])('leads a finding key to the report page (preview %s)', (isPreview, href) => {
    // Key '2.1' is appended as a fragment to the report page address, giving '.#2.1' or
    // './index.html#2.1'. A bare '#2.1' would stay on the summary page.
    const root = dom(
      <TagSummaryTemplate
        {...pageProps(pageReport(), { isPreview })}
        tagGroup={{ getDisplayTitleForTag: (tag: string) => tag }}
        tags={['Roofer']}
        modifierObservations={[
          {
            modifier: modifier('repair'),
            observations: [
              observation('o1', { observationKey: '2.1', summaryDisplayName: 'Roof' }),
            ],
          },
        ]}
      />,
    );
    const key = root.querySelector('#summary a.observation-key')!;
    expect([key.getAttribute('href'), key.getAttribute('target')]).toEqual([href, '_self']);
  });
});

describe('the table summary page', () => {
  // The second cell's fieldId, 'st:gone', has no tag in the group below, and the first value mixes
  // a line break with markup. Together they cover the missing-name case and the text-only
  // rendering of cells.
  const summaryData = (fields: Partial<GroupSummaryTableData> = {}): GroupSummaryTableData => ({
    tableGroupId: 'stg:wh',
    tableGroupName: 'Water heater',
    title: 'Heaters',
    header: '',
    footer: '',
    headers: ['Size', 'Fuel'],
    rows: [
      {
        rowKey: 'obs:1:0',
        observationId: 'obs:1',
        observationKey: null,
        chapter: null,
        section: null,
        fieldValues: [
          { fieldId: 'st:size', label: 'Size', value: '40 gal\n<b>50</b> gal' },
          { fieldId: 'st:gone', label: 'Fuel', value: 'Gas' },
        ],
        metadata: { isBlank: false },
      },
    ],
    ...fields,
  });
  // The name holds each character that attribute cleaning removes. The empty page title makes the
  // navigation fall back to that name, which the test expects to read there unchanged.
  const tableGroup = {
    id: 'stg:wh',
    name: `Water "heater" <&> 'main'`,
    summaryTablePageTitle: '',
    summaryTablePageBoilerplateId: '',
    orderedSmartTags: [{ id: 'st:size', smartTagName: `Size "gal"` }],
  };

  it('cleans names into its data attributes and breaks cell lines as text', () => {
    const root = dom(
      <TableSummaryTemplate
        {...pageProps(pageReport())}
        tableGroup={tableGroup}
        summaryData={summaryData({ footer: 'Checked in May' })}
      />,
    );
    const box = root.querySelector('.table-group-summary')!;
    // The two spaces are intended: '<&>' is deleted without a replacement, so the spaces on either
    // side of it meet.
    expect(box.getAttribute('data-summary-table-name')).toBe('Water heater  main');
    // Headings look up their tag by position. The group has one tag, so the 'Fuel' column at
    // position 1 finds none and gets an empty attribute.
    expect(
      [...box.querySelectorAll('th')].map((th) => th.getAttribute('data-summary-column-name')),
    ).toEqual(['Size gal', '']);
    // Cells look up their tag by fieldId instead. 'st:size' is found and cleaned to 'Size gal',
    // while 'st:gone' is not found and gives ''.
    const cells = [...box.querySelectorAll('td')];
    expect(cells.map((td) => td.getAttribute('data-summary-column-name'))).toEqual([
      'Size gal',
      '',
    ]);
    // The value's '<b>' must survive as visible characters, so no b element may exist. The newline
    // becomes one br, which adds nothing to textContent, hence '40 gal' running straight into
    // '<b>50</b>'.
    expect(cells[0].querySelector('b')).toBeNull();
    expect(cells[0].querySelectorAll('br')).toHaveLength(1);
    expect(cells[0].textContent).toBe('40 gal<b>50</b> gal');
    expect(root.querySelector('#nav-container .nav-title')!.textContent).toBe(tableGroup.name);
    expect(root.querySelector('#content > h1')!.textContent).toBe('Heaters');
    // The fixture's header is an empty string, which must leave out the paragraph altogether,
    // while the footer given by this test is printed.
    expect(root.querySelector('.summary-table-header')).toBeNull();
    expect(root.querySelector('.summary-table-footer')!.textContent).toBe('Checked in May');
  });

  it('prints its boilerplate through the sanitizer', () => {
    // All hostile samples are joined into one string behind a harmless paragraph, so a sample
    // added to the list is covered here without further changes.
    const html = HOSTILE_MARKUP.map(([, markup]) => markup).join('');
    const root = dom(
      <TableSummaryTemplate
        {...pageProps(pageReport(), { boilerplate: { html: `<p>Notes</p>${html}` } })}
        tableGroup={tableGroup}
        summaryData={summaryData()}
      />,
    );
    const boilerplate = root.querySelector('.boilerplate')!;
    // The harmless text is checked first: without it, a sanitizer that dropped everything would
    // pass the next assertion too.
    expect(boilerplate.textContent).toContain('Notes');
    expect(boilerplate.querySelector('script, [onerror], [href^="javascript"]')).toBeNull();
  });

  // Each row supplies just one of the two optional props, so both halves of the template's guard
  // are exercised.
  it.each([
    ['group', { summaryData: summaryData() }],
    ['table data', { tableGroup }],
  ])('renders nothing without its %s', (_, extra) => {
    expect(dom(<TableSummaryTemplate {...pageProps(pageReport())} {...extra} />).innerHTML).toBe(
      '',
    );
  });
});

describe('the smart summary division', () => {
  // The ownPage flag decides only whether smartSummary is passed, the one difference between the
  // inline division and the summary's own page. Preview stays off, so report links begin with '.'.
  const render = (page: PageSmartSummaryPage, ownPage: boolean, report = pageReport()) =>
    dom(
      <SmartSummaryGroupHtml
        page={page}
        report={report}
        smartSummary={ownPage ? page : undefined}
        isPreview={false}
        templateAssets="assets"
      />,
    );

  // Inline, the finding is on the same page, so the link is a bare fragment and getAttribute
  // returns null for the absent target.
  it.each([
    ['inline', false, '#K1', null],
    ['on its own page', true, '.#K1', '_self'],
  ])('links an observation key %s', (_, ownPage, href, target) => {
    const page = smartPage({
      groups: [{ key: 'g', label: 'Gutters', observations: [keyed('1')] }],
    });
    const link = render(page, ownPage).querySelector('a.observation-key')!;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe(target);
  });

  // Each row gives the page setting, the modifier's flag and the expected outcome. The first two
  // rows show the page overruling the modifier in each direction, and the last two show 'inherit'
  // following it.
  it.each([
    ['hide', true, false],
    ['show', false, true],
    ['inherit', true, true],
    ['inherit', false, false],
  ])(
    'with photos "%s" and media in the modifier summary %s prints media: %s',
    (showPhotos, inSummary, shown) => {
      // One photo is deliberate: it is the only count that makes an entry inline, so the class
      // checked below depends on showPhotos alone.
      const obs = keyed('1', {
        modifier: modifier('repair', { includeMediaInSummary: inSummary }),
        sortedMedia: [photo('p1')],
      });
      const root = render(
        smartPage({ showPhotos, groups: [{ key: '', label: '', observations: [obs] }] }),
        false,
      );
      expect(root.querySelector('img') !== null).toBe(shown);
      // The wrapper follows the photo decision: with the single photo shown the entry is
      // 'make-inline', and with it hidden the class is empty even though the photo is still on the
      // observation.
      expect(root.querySelector('.observation > div')!.className).toBe(shown ? 'make-inline' : '');
    },
  );

  it('classes the division and its entries, and prints a heading without a label as a bare list', () => {
    const root = render(
      smartPage({
        groups: [
          { key: '', label: '', observations: [keyed('1', { hasWdo: true })] },
          { key: 'b', label: 'Flashing', observations: [keyed('2')] },
        ],
      }),
      false,
    );
    // The class suffix is 'roof', the tail of 'ss:abc:roof', and not the full id.
    expect(root.firstElementChild!.className).toBe('smart-summary section smart-summary-roof');
    const groups = [...root.querySelectorAll('.smart-summary-group')];
    // A group with an empty label still prints its wrapper and list. The missing h2 is mapped to
    // null, so the comparison also proves which group lacks the heading.
    expect(groups.map((group) => group.querySelector('h2')?.textContent ?? null)).toEqual([
      null,
      'Flashing',
    ]);
    expect(root.querySelector('li > div')!.className).toBe('observation repair wdo');
    // The division passes iconStyled as false, so the modifier icon must carry no style attribute.
    expect(root.querySelector('.modifier--left')!.getAttribute('style')).toBeNull();
  });

  it('sanitizes its intro and places tables after the intro or after the observations', () => {
    const ref = (id: string, anchor: string) => ({ id, anchor });
    // The tables are listed in the reverse of their printed order, so the expected sequence can
    // come only from their anchors and not from their place in the array.
    const page = smartPage({
      introText: `<p>Intro</p><img src=x onerror="alert(1)">`,
      groups: [{ key: 'g', label: 'Gutters', observations: [keyed('1')] }],
      tables: [
        { ref: ref('r2', 'afterObservations'), table: heaterTable() },
        { ref: ref('r1', 'afterIntro'), table: heaterTable() },
      ],
    });
    // The report needs a heater with a size, because a table without rows renders nothing and both
    // table blocks would be missing.
    const root = render(page, false, tableReport('40 gal'));
    const intro = root.querySelector('.smart-summary-intro.boilerplate')!;
    expect(intro.textContent).toBe('Intro');
    expect(intro.querySelector('[onerror]')).toBeNull();
    // The intro, the first table, the group and the second table must be direct children of the
    // division in this order.
    expect([...root.firstElementChild!.children].map((child) => child.className)).toEqual([
      'smart-summary-intro boilerplate',
      'smart-summary-table',
      'smart-summary-group',
      'smart-summary-table',
    ]);
    const table = root.querySelector('.smart-summary-table')!;
    expect(table.querySelector('h3')!.textContent).toBe('Heaters');
    // One tag and one observation give a single heading and a single cell, read in document order.
    expect([...table.querySelectorAll('th, td')].map((cell) => cell.textContent)).toEqual([
      'Size',
      '40 gal',
    ]);
  });

  it('prints nothing at the anchor of a table without rows', () => {
    const page = smartPage({
      tables: [{ ref: { id: 'r1', anchor: 'afterIntro' }, table: heaterTable() }],
    });
    // Called without a size, the report has an observation but no tags, so the table has no rows
    // and the component returns null.
    expect(render(page, false, tableReport()).querySelector('.smart-summary-table')).toBeNull();
  });
});

describe('inline smart summaries in the full report', () => {
  // The inline blocks surround the first summary list only. When the summary prints at both ends,
  // the second list after the report stands alone; when it prints at the end only, that list is
  // the first and takes them.
  it.each([
    ['at both ends', true, true, ['before', 'summary', 'after', 'report', 'summary']],
    ['at the end only', false, true, ['report', 'before', 'summary', 'after']],
  ])('print around the first summary list when it is %s', (_, includeSummary, atEnd, order) => {
    // The two pages have different filenames because the inline blocks' element ids are built from
    // them: 'ss-a.html' becomes 'inline-ss-a'.
    const report = pageReport({
      includeSummary,
      includeSummaryAtEndOfReport: atEnd,
      inlineSmartSummariesBeforeStandard: [smartPage({ pageFilename: 'ss-a.html', title: 'A' })],
      inlineSmartSummariesAfterStandard: [smartPage({ pageFilename: 'ss-b.html', title: '' })],
    });
    const content = dom(<ReportTemplate {...pageProps(report)} />).querySelector('#content')!;
    // Stripping the prefix turns the two inline containers into 'before' and 'after', and the
    // filter drops other children such as headings, leaving just the order of the main blocks.
    const blocks = [...content.children]
      .map((child) => child.id.replace('inline-smart-summaries-', ''))
      .filter((id) => ['summary', 'report', 'before', 'after'].includes(id));
    expect(blocks).toEqual(order);
    // An inline page with a title gets a heading of its own, and one with an empty title gets
    // none.
    expect(content.querySelector('#inline-ss-a > h1')!.textContent).toBe('A');
    expect(content.querySelector('#inline-ss-b > h1')).toBeNull();
  });
});
