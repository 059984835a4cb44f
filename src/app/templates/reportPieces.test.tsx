// @vitest-environment happy-dom
// Pins the report page pieces as published markup: observation blocks, smart-tag pieces, media rows, the summary, signatures, buttons, navigation, contents and footers.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../../appstore/utils/featureFlags';
import type { RenderModel } from '../../../appstore/utils/smartTag/renderModel';
import { ObservationHtml } from './ObservationHtml';
import { ObservationMediaHtml, videoStillUrl } from './ObservationMediaHtml';
import { ObservationSmartTags } from './ObservationSmartTags';
import { ObservationSummaryHtml } from './ObservationSummaryHtml';
import type { PageObservation } from './pageProps';
import { orderedObservations, ReportBody } from './ReportBody';
import { licenceLine, ReportCoverPage, SignaturesBlock } from './ReportCoverPage';
import {
  navHeadingText,
  ReportFooter,
  ReportNavigation,
  TableOfContents,
} from './ReportNavigation';
import { renderModelsHtml } from './renderModelsHtml';
import {
  chapter,
  invoiceLine,
  modifier,
  observation,
  pageProps,
  pageReport,
  photo,
  dom,
} from './testing/pageFixtures';
import { UtilityNavButtons } from './UtilityNavButtons';
import { ReportTemplate, ShortReportHeader } from './ReportTemplate';

/**
 * Renders one observation through the real component and hands back a DOM container, so the tests
 * below can query it. Only the observation and the TREC flag vary; the preview flag, report key
 * and asset path stay fixed because no test here depends on them.
 */
const block = (obs: PageObservation, isTrecReport = false) =>
  dom(
    <ObservationHtml
      obs={obs}
      templateAssets="assets"
      isPreview={false}
      reportKey="k"
      isTrecReport={isTrecReport}
    />,
  );

// The provider lives at module level and the smart-tag tests set it to true or false. Without this
// reset the last setting would carry over into the tests that follow and make their result depend
// on the order they run in.
afterEach(() => setSmartTags72Provider(undefined));

describe('the observation block', () => {
  it('puts a one-photo observation inline, with one line break before its text', () => {
    const root = block(observation('o1', { sortedMedia: [photo('p1')] }));
    const inner = root.querySelector('.observation > div')!;
    expect(inner.className).toBe('make-inline');
    // The child combinators count only breaks that sit directly in a div of the inline wrapper. A
    // break inside the observation's own text would lie deeper and not be counted, so the number
    // stands for the layout break alone.
    expect(inner.querySelectorAll(':scope > div > br')).toHaveLength(1);
    expect(root.querySelector('.modifier')!.textContent).toBe('Repair:');
  });

  it('prints no label for an invisible modifier, yet breaks the line for a long name', () => {
    // The name has 34 characters. It is never printed because the modifier is invisible, but its
    // length still counts for the layout, which is why the test gives both properties at once.
    const hidden = modifier('repair', {
      isVisible: false,
      name: 'A modifier name longer than thirty',
    });
    const root = block(observation('o1', { modifier: hidden }));
    expect(root.querySelector('svg')).toBeNull();
    expect(root.querySelector('.modifier')).toBeNull();
    // Hiding the label takes away the icon and the label text, while this break stays. A change
    // that skips the whole label branch for invisible modifiers would lose the break and fail
    // here.
    expect(root.querySelectorAll('.observation > div > div > br')).toHaveLength(1);
  });

  it('marks a wood-destroying-organism observation with its class and a second icon', () => {
    const root = block(observation('o1', { hasWdo: true, observationKey: '4.2' }));
    const observationDiv = root.querySelector('.observation')!;
    expect(observationDiv.className).toBe('observation repair wdo');
    // The id is the observation key exactly as given, dot included. The summary links to an
    // observation by a hash and the same key, so escaping or prefixing the id on one side would
    // break those links.
    expect(observationDiv.id).toBe('4.2');
    // The array comparison fixes order as well as content: the modifier's icon comes first and the
    // organism icon second, with no third one.
    expect([...root.querySelectorAll('svg')].map((icon) => icon.getAttribute('data-icon'))).toEqual(
      ['repair', 'wdo'],
    );
    // The text is compared untrimmed, so the blank after the closing bracket is part of the
    // contract. It separates the key from what follows it on the line.
    expect(root.querySelector('.observation-key')!.textContent).toBe('(4.2) ');
  });

  it('keeps the trailing blank of the class without wood-destroying organisms, and the TREC label id', () => {
    const root = block(observation('o1'), true);
    // The class is built from three slots, and the last one is empty here, which leaves a blank at
    // the end. Reading the raw attribute pins that blank; a check through classList would not
    // notice it.
    expect(root.querySelector('.observation')!.getAttribute('class')).toBe('observation repair ');
    expect(root.querySelector('#trec-modifier')).not.toBeNull();
    expect(root.querySelector('.observation-content')!.className).toBe(
      'observation-content trec-observation',
    );
  });
});

describe('render models as HTML', () => {
  // Builds a one-segment line model. Level 0 becomes a paragraph, level 1 a bullet and level 2 a
  // bullet nested under the level-1 line before it.
  const line = (text: string, bulletLevel: 0 | 1 | 2): RenderModel => ({
    kind: 'line',
    bulletLevel,
    segments: [{ text }],
  });

  // Traced through: a opens the list, b and c go into a sub-list inside a's item, d returns to the
  // outer list as its second item, and e closes the list and stands after it as a paragraph.
  it('nests level-2 lines under the bullet before them and ends the list at a paragraph', () => {
    const root = dom(
      <>
        {renderModelsHtml(
          [line('a', 1), line('b', 2), line('c', 2), line('d', 1), line('e', 0)],
          'k',
        )}
      </>,
    );
    const lists = root.querySelectorAll(':scope > ul.observation-bullets');
    // One list is the point of this check. If the outer list were closed when the sub-bullets
    // start, d would open a second one and the length would be 2.
    expect(lists).toHaveLength(1);
    const items = lists[0].querySelectorAll(':scope > li');
    expect(items).toHaveLength(2);
    // The sub-list is searched for inside the first item only, so b and c must belong to a. Were
    // they siblings of a, the item count above would be 4 rather than 2.
    expect(
      [...items[0].querySelectorAll('ul.observation-subbullets > li')].map((li) => li.textContent),
    ).toEqual(['b', 'c']);
    // The whole markup is compared because the inline style matters: with pre-wrap the browser
    // keeps runs of blanks and line ends from the segment text, which it would otherwise collapse.
    expect(root.lastElementChild!.outerHTML).toBe(
      '<p><span style="white-space:pre-wrap">e</span></p>',
    );
  });

  it.each([
    ['#000000', 'white'],
    ['#ffffff', 'black'],
    ['rgb(0, 0, 0)', 'black'],
  ])('writes chip text on %s in %s', (color, text) => {
    const root = dom(
      <>
        {renderModelsHtml([{ kind: 'chips', items: [{ segments: [{ text: 'x' }], color }] }], 'k')}
      </>,
    );
    // The cast is for the type checker alone, as querySelector returns an Element, which has no
    // style property. The colour is read from the inline style, so it must be written on the chip
    // itself rather than come from a stylesheet.
    expect((root.querySelector('.observation-chip') as HTMLElement).style.color).toBe(text);
  });

  it('wraps a bold italic segment as em around strong', () => {
    const root = dom(
      <>
        {renderModelsHtml(
          [{ kind: 'line', bulletLevel: 0, segments: [{ text: 'x', bold: true, italic: true }] }],
          'k',
        )}
      </>,
    );
    // The child combinators fix the nesting order. Markup with strong outside and em inside looks
    // the same in a browser but would not match.
    expect(root.querySelector('p > em > strong')!.textContent).toBe('x');
  });

  it('prints a row table with prompts unless names are hidden, cell lines broken', () => {
    // In row orientation the first cell of a row is the prompt and the next one its response. The
    // response holds a newline, which HTML would show as a mere blank, so it has to come out as a
    // br element.
    const table: RenderModel = {
      kind: 'table',
      orientation: 'row',
      headers: [],
      rows: [[{ text: 'Age' }, { text: '10\nyears' }]],
    };
    const root = dom(<>{renderModelsHtml([table], 'k')}</>);
    expect(root.querySelector('td')!.className).toBe('observation-table-prompt');
    expect(root.querySelectorAll('td')[1].querySelector('br')).not.toBeNull();
    // The model is copied with one field changed, so both renders start from the same rows. With
    // names hidden the first cell found is already a response cell.
    const hidden = dom(<>{renderModelsHtml([{ ...table, hideNames: true }], 'k')}</>);
    expect(hidden.querySelector('td')!.className).toBe('observation-table-response');
  });
});

describe('the smart-tag piece', () => {
  // Traced through: the quotes, the ampersand and both brackets are removed and nothing is put in
  // their place. The blanks on either side of the ampersand both survive, so the result has two
  // blanks between the words.
  it('strips quotes, ampersands and angle brackets from a group name', () => {
    // The provider has to be set before rendering, since it decides whether the blocks from
    // tagBlocksFor or the legacy groups are printed. The legacy tests below set it to false for
    // the same reason.
    setSmartTags72Provider(() => true);
    const obs = observation('o1', {
      tagBlocksFor: () => [
        { key: 'b', kind: 'text', name: '"Main" & <Roof>', models: [], isTable: false },
      ],
    });
    // getAttribute returns the decoded value. Characters that were only escaped in the markup
    // would therefore come back as themselves and fail the comparison, so the test tells stripping
    // from escaping.
    const root = dom(<ObservationSmartTags obs={obs} />);
    expect(
      root.querySelector('.observation-smart-tag-group')!.getAttribute('data-table-name'),
    ).toBe('Main  Roof');
  });

  it('asks for the summary blocks in the summary context', () => {
    setSmartTags72Provider(() => true);
    const contexts: string[] = [];
    // The comma expression records the context and then returns the empty list. push returns a
    // number, so returning its result directly would not give the component a list of blocks.
    const obs = observation('o1', { tagBlocksFor: (context) => (contexts.push(context), []) });
    // With no blocks the output is an empty string, without even a container. The legacy path in
    // the next test differs in this: there the container is written anyway.
    expect(renderToStaticMarkup(<ObservationSmartTags obs={obs} context="summary" />)).toBe('');
    // Comparing the whole array checks the number of calls too. A second request, or one in
    // another context, would add an entry and fail.
    expect(contexts).toEqual(['summary']);
  });

  it('writes the container of legacy groups even when none of them prints', () => {
    setSmartTags72Provider(() => false);
    // The single tag has details made of blanks only, so it counts as empty and neither it nor its
    // group prints. The exact string expected below shows that the outer div does not depend on
    // there being something to print.
    const obs = observation('o1', {
      legacySmartTagGroups: [
        {
          group: { name: 'Roof' },
          displayType: 'verticalTable',
          tags: [{ smartTagName: 'Age', details: '  ' }],
        },
      ],
    });
    expect(renderToStaticMarkup(<ObservationSmartTags obs={obs} />)).toBe(
      '<div class="observation-tables-container"></div>',
    );
  });

  it('prints legacy details without their labels', () => {
    setSmartTags72Provider(() => false);
    // The details hold a label and a value joined by three colons. Only the part after the
    // separator is printed, so Years:::10 comes out as 10.
    const obs = observation('o1', {
      legacySmartTagGroups: [
        {
          group: { name: 'Roof' },
          displayType: 'fields',
          tags: [{ smartTagName: 'Age', details: 'Years:::10' }],
        },
      ],
    });
    expect(
      dom(<ObservationSmartTags obs={obs} />).querySelector('.observation-fields i')!.textContent,
    ).toBe('10');
  });
});

describe('the media block', () => {
  // Makes n photos with the ids p0 up to p followed by n minus 1. The ids are distinct so that
  // each photo can be told apart in the markup.
  const media = (n: number) => Array.from({ length: n }, (_, k) => photo(`p${k}`));
  // Reduces the print table to the number of cells in each row, so [3, 2] means a row of three
  // followed by a row of two. The selector takes in the print table only and leaves out the
  // on-screen copy.
  const rows = (obs: PageObservation, mediaPerRow: number) =>
    [
      ...dom(
        <ObservationMediaHtml
          obs={obs}
          isPreview={false}
          templateAssets="assets"
          mediaPerRow={mediaPerRow}
          reportKey="k"
        />,
      ).querySelectorAll('table.print tr'),
    ].map((row) => row.children.length);

  // Five photos fill rows from the front and the rest go into a shorter last row: 3 + 2, or 2 + 2
  // + 1. Seven per row gives the same layout as three instead of one row of five, so the requested
  // number is not always taken as it stands.
  it.each([
    [3, [3, 2]],
    [2, [2, 2, 1]],
    [7, [3, 2]],
  ])('lays five photos out in print rows at %i per row', (perRow, expected) => {
    expect(rows(observation('o1', { sortedMedia: media(5) }), perRow)).toEqual(expected);
  });

  // The row layout starts with the second photo. A single one gets a plain div that still carries
  // the print class, and an empty list gives no markup at all, so the caller need not check for
  // media first.
  it('prints one photo in a div, and nothing without media', () => {
    const root = dom(
      <ObservationMediaHtml
        obs={observation('o1', { sortedMedia: media(1) })}
        isPreview={false}
        templateAssets="a"
        reportKey="k"
      />,
    );
    expect(root.querySelector('div.observation-media.print')).not.toBeNull();
    expect(root.querySelector('table')).toBeNull();
    expect(
      renderToStaticMarkup(
        <ObservationMediaHtml
          obs={observation('o1')}
          isPreview={false}
          templateAssets="a"
          reportKey="k"
        />,
      ),
    ).toBe('');
  });

  it('links a photo in full size and shows it resized, with its caption and smart tags', () => {
    // Only this photo has a caption and caption models; the second photo in the test has neither.
    // That lets the counts below show what is printed per photo and what is left out.
    const tagged = photo('p1', {
      observation: { publishHtml: '<p>North</p>' },
      captionModels: [{ kind: 'line', bulletLevel: 0, segments: [{ text: 'Age 10' }] }],
    });
    const root = dom(
      <ObservationMediaHtml
        obs={observation('o1', { sortedMedia: [tagged, photo('p2')] })}
        isPreview={false}
        templateAssets="a"
        reportKey="k"
      />,
    );
    const link = root.querySelector('.hidden-print a')!;
    expect(link.getAttribute('href')).toBe('p1.jpg');
    // The attribute names the gallery a photo belongs to. The screen copy uses the observation id
    // and the print copy appends the word print, so the two copies of a photo do not end up in one
    // gallery and show twice.
    expect(link.getAttribute('data-fancybox')).toBe('o1');
    // The caption is the text of the publish HTML without its paragraph tags, as it goes into an
    // attribute.
    expect(link.getAttribute('data-caption')).toBe('North');
    expect(link.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/p1');
    expect(root.querySelector('.print a')!.getAttribute('data-fancybox')).toBe('o1print');
    expect(root.querySelectorAll('.hidden-print .media-smart-tags')).toHaveLength(1);
    // The caption element is written for a photo without a caption too, only empty. The smart-tag
    // element is treated differently: the check above finds just one for two photos.
    expect(root.querySelectorAll('.hidden-print .media-observation')[1].innerHTML).toBe('');
  });

  it('leaves out a photo with no address to publish, on the screen and in print', () => {
    // Both addresses are blank, so there is nothing to fall back on. With only one of them blank
    // this would not test the case of a photo that cannot be published.
    const refused = photo('p2', { webUrl: '', compressedUrl: '' });
    const root = dom(
      <ObservationMediaHtml
        obs={observation('o1', { sortedMedia: [photo('p1'), refused] })}
        isPreview={false}
        templateAssets="a"
        reportKey="k"
      />,
    );
    const links = [...root.querySelectorAll('.image-container a')].map((a) =>
      a.getAttribute('href'),
    );
    // The remaining photo appears twice because the block is written once for the screen and once
    // for print. A single entry would mean that one of the copies was lost.
    expect(links).toEqual(['p1.jpg', 'p1.jpg']);
    expect(root.querySelectorAll('img[src=""], img:not([src])')).toHaveLength(0);
  });

  it.each([
    ['kitchen-W.MP4', 'kitchen-W.jpg'],
    ['kitchen-W.mp4', 'kitchen-W.mp4'],
  ])('takes the still of the web copy %s as %s', (webUrl, still) => {
    // The file ending is matched with regard to case: the upper-case one is swapped for jpg, while
    // a lower-case one comes back unchanged. Making the match ignore case would change the second
    // row.
    expect(videoStillUrl(webUrl)).toBe(still);
  });
});

describe('the standard summary', () => {
  const report = pageReport();

  it('prints the none description of an empty modifier that shows itself', () => {
    // Both fields are needed for this case: showIfNone lets a modifier without observations
    // appear, and noneDescription is the text it then shows in place of a list.
    const none = modifier('monitor', { showIfNone: true, noneDescription: 'Nothing to monitor.' });
    const root = dom(
      <ObservationSummaryHtml
        modifierObservations={[{ modifier: none, observations: [] }]}
        report={report}
        isPreview={false}
        templateAssets="a"
      />,
    );
    expect(root.querySelector('#summary h1')!.textContent).toBe('Summary');
    expect(root.querySelector('.section.monitor > span')!.textContent).toBe('Nothing to monitor.');
    expect(root.querySelector('ul')).toBeNull();
  });

  it('links a named observation by its key, and prints no name span without a summary name', () => {
    const named = observation('o1', {
      observationKey: '2.1',
      summaryDisplayName: 'Roof - Shingles',
    });
    const unnamed = observation('o2', { observationKey: '2.2' });
    const root = dom(
      <ObservationSummaryHtml
        modifierObservations={[{ modifier: modifier('repair'), observations: [named, unnamed] }]}
        report={report}
        isPreview={false}
        templateAssets="a"
      />,
    );
    const items = root.querySelectorAll('li');
    // The link target is the bare key behind a hash. It works because the observation block uses
    // that same key as its element id.
    expect(items[0].querySelector('.chapter-name a')!.getAttribute('href')).toBe('#2.1');
    // The key, the name and the colon with its blank share one element, so the text of the
    // observation can follow directly. Without a summary name the whole element is dropped, key
    // included, as the next check shows.
    expect(items[0].querySelector('.chapter-name')!.textContent).toBe('2.1 Roof - Shingles: ');
    expect(items[1].querySelector('.chapter-name')).toBeNull();
  });
});

describe('signatures and licences', () => {
  // The blanks are part of what is pinned. A main inspector's line starts with a blank and has two
  // before the word License, while an additional inspector's has no leading blank and only one
  // there. In a TREC report that word replaces the state, and without a licence number everything
  // after the name falls away.
  it.each([
    [
      'a main inspector in Texas',
      { state: 'TX', licenseNumber: '123' },
      false,
      true,
      ' Sam,  TX State  License #123',
    ],
    [
      'a TREC report',
      { state: 'TX', licenseNumber: '123' },
      true,
      true,
      ' Sam,  TREC License #123',
    ],
    [
      'a licence without a state',
      { state: '', licenseNumber: '123' },
      false,
      true,
      ' Sam,  License #123',
    ],
    ['a licence without a number', { state: 'TX', licenseNumber: '' }, false, true, ' Sam'],
    [
      'an additional inspector',
      { state: 'TX', licenseNumber: '9' },
      false,
      false,
      'Sam,  TX State License #9',
    ],
  ])('writes the licence line of %s', (_name, license, isTrec, isMain, expected) => {
    expect(licenceLine('Sam', license, isTrec, isMain)).toBe(expected);
  });

  it('starts the important information with the buttons when nobody signed', () => {
    const root = dom(<SignaturesBlock {...pageProps(pageReport())} />);
    // The fixture report carries no signature, so the first child shows that no empty signature
    // box is left in front of the buttons.
    expect(root.querySelector('#important-info')!.firstElementChild!.className).toBe('utility');
  });
});

describe('the cover page', () => {
  it('falls back to the template header image and leaves the printed cover photo empty without a cover photo', () => {
    const root = dom(<ReportCoverPage {...pageProps(pageReport())} />);
    // The image goes into a CSS custom property instead of an img element, so the raw style
    // attribute is compared. The path starts with the asset folder from the page props.
    expect((root.querySelector('#header') as HTMLElement).getAttribute('style')).toBe(
      '--cover:url("assets/images/header_img.jpg")',
    );
    // The element for the printed photo must exist, as the non-null assertion requires, but hold
    // nothing. The template image stands in on the header only.
    expect(root.querySelector('#cover-photo-print')!.innerHTML).toBe('');
    const spans = [...root.querySelectorAll('.for > span')].map((span) => span.textContent);
    expect(spans).toEqual([
      'This report is prepared exclusively for Dana',
      'Inspected on May 10, 2024',
    ]);
  });

  it('mails the inspector when the profile has no reply-to address but shares inspector contacts', () => {
    const base = pageReport();
    // Renders the cover with the reply-to address blank and the sharing switch as given, then
    // looks for a mail link in the printed inspector block. The rest of the profile is copied from
    // the base report, so the switch is the only difference between the two calls.
    const mailto = (include: boolean) =>
      dom(
        <ReportCoverPage
          {...pageProps(
            pageReport({
              companyProfile: {
                ...base.companyProfile!,
                replyToEmail: '',
                includeInspectorContactInfoInReport: include,
              },
            }),
          )}
        />,
      ).querySelector('.inspector-information-print a[href^="mailto:"]');
    expect(mailto(true)!.getAttribute('href')).toBe(
      'mailto:sam@elm.test?subject=My Elm Inspections Inspection Report',
    );
    // With sharing off there is no fallback: a missing reply-to address must not reveal the
    // inspector's own address.
    expect(mailto(false)).toBeNull();
  });

  it('prints the company heading only over a name or phone, and the inspector the team record names', () => {
    const base = pageReport();
    const cover = dom(
      <ReportCoverPage
        {...pageProps(
          pageReport({
            companyProfile: { ...base.companyProfile!, name: '', phone: '' },
            inspectorName: '',
            inspectors: [{ name: 'Team Sam', license: null }],
          }),
        )}
      />,
    );
    expect(cover.querySelector('.company-information-print')).toBeNull();
    // The inspector's name is looked up in steps. The report's own inspectorName comes first, then
    // the name in the team record, and if both are blank the email address is shown, as the next
    // render checks. The leading blank belongs to the text.
    expect(cover.querySelector('.signature-box-print .inspector-text')!.textContent).toBe(
      ' Team Sam',
    );
    const unnamed = dom(
      <ReportCoverPage
        {...pageProps(pageReport({ inspectorName: '', inspectors: [{ name: '', license: null }] }))}
      />,
    );
    expect(unnamed.querySelector('.signature-box-print .inspector-text')!.textContent).toBe(
      ' sam@elm.test',
    );
    // This render keeps the profile untouched and shows that the heading selector does find
    // something when a name is there. Without it, the null check above would also pass after a
    // renamed class.
    const named = dom(<ReportCoverPage {...pageProps(base)} />);
    expect(named.querySelector('.company-information-print h3')!.textContent).toBe(
      'Elm Inspections',
    );
  });

  // Each row supplies its own photo builder, so the same report is built once with usable
  // addresses and once without. The count of five is two logos, one cover, one signature and one
  // certification logo.
  it.each([
    ['an address', (id: string) => photo(id), 5],
    // A stored address the back end does not serve media from reads as none.
    ['no address', (id: string) => photo(id, { webUrl: '', compressedUrl: '' }), 0],
  ])('draws the logos, cover, signature and certifications with %s', (_case, media, drawn) => {
    const base = pageReport();
    const report = pageReport({
      coverPhoto: media('cover'),
      effectiveCoverPhoto: media('cover'),
      companyProfile: { ...base.companyProfile!, logo: media('logo'), pdfLogo: media('pdf') },
      inspectorSignature: media('sign'),
      // The function closes over the row's builder, so the certification logo changes along with
      // the other pictures.
      getAllUniqueCertificationLogos: () => [media('cert')],
    });
    const root = dom(<ReportCoverPage {...pageProps(report)} />);
    expect(root.querySelectorAll('img')).toHaveLength(drawn);
    expect(root.querySelectorAll('img:not([src]), img[src=""]')).toHaveLength(0);
  });

  it('links the published report on the company domain when it has one', () => {
    const props = pageProps(pageReport());
    // The user and company are replaced by new objects instead of being edited in place, so an
    // object that the fixture may share with other tests keeps its values.
    props.user = { company: { ...props.user.company, customReportsDomain: 'reports.elm.test' } };
    expect(
      dom(<ReportCoverPage {...props} />)
        .querySelector('#published-report')!
        .getAttribute('href'),
    ).toBe('https://reports.elm.test/key1');
  });
});

describe('the short report header', () => {
  it('says for whom, when and by whom, leaving out the parts the record lacks', () => {
    // Holds only the fields the type needs and no client, date or inspector. Each render below
    // adds just the parts it wants to see in the sentence.
    const json = { templateAssets: 'a', maincssAssets: '', mainjsAssets: '', isPreview: false };
    const full = dom(
      <ShortReportHeader
        json={{ ...json, clientName: 'Dana', inspectionDate: 'May 10, 2024', inspectorName: 'Sam' }}
      />,
    );
    expect(full.querySelector('.for')!.textContent).toBe(
      'This report is prepared exclusively for Dana on May 10, 2024 by Sam',
    );
    const bare = dom(<ShortReportHeader json={{ ...json, inspectionDate: 'May 10, 2024' }} />);
    // The blanks around the date remain although the client and inspector parts are gone, because
    // each belongs to the fixed frame of the sentence. Trimming the result would fail here.
    expect(bare.querySelector('.for')!.textContent).toBe(' on May 10, 2024 ');
    expect(bare.querySelector('img.logo')).toBeNull();
  });
});

describe('the utility buttons', () => {
  const json = {
    templateAssets: 'a',
    maincssAssets: '',
    mainjsAssets: '',
    isPreview: false,
    includeRequestList: true,
  };

  // Has both summary switches on and an invoice with one line, so each button has its reason to
  // appear. The cases below switch single things off from here.
  const everything = pageReport({
    includeSummary: true,
    includeSummaryAtEndOfReport: true,
    includeInvoice: true,
    invoiceItems: [invoiceLine('Home inspection', '$1.00')],
  });
  // Lists each link as its wrapper's class, its text and its target, in page order. If the button
  // block is not rendered at all the query finds nothing and the result is an empty list, which is
  // what the preview case expects.
  const texts = (props: Parameters<typeof UtilityNavButtons>[0]) =>
    [...dom(<UtilityNavButtons {...props} />).querySelectorAll('#utilities a')].map((a) => [
      a.parentElement!.className,
      a.textContent,
      a.getAttribute('href'),
    ]);

  // The explicit type arguments keep the props column as wide as the component's own props, since
  // the rows fill in different optional fields. A preview has no buttons, yet a smart summary page
  // keeps its single one even then. Summary and tag pages replace the usual set instead of adding
  // to it.
  it.each<[string, Parameters<typeof UtilityNavButtons>[0], string[][]]>([
    [
      'a report with its summary and invoice',
      { json, report: everything, isPreview: false },
      [
        ['report-pdf', 'Report PDF', '#'],
        ['summary-pdf', 'Summary PDF', '#'],
        ['request-list-link', 'Create Request List', 'request-list.html'],
        ['invoice-pdf', 'Invoice PDF', '#'],
      ],
    ],
    [
      'a paid report without a summary or request list',
      {
        json: { ...json, includeRequestList: false, isPaid: true },
        report: { ...everything, includeSummary: false, includeSummaryAtEndOfReport: false },
        isPreview: false,
      },
      [
        ['report-pdf', 'Report PDF', '#'],
        ['invoice-pdf', 'Receipt PDF', '#'],
      ],
    ],
    [
      'a TREC report, whose invoice is not its own PDF',
      { json, report: { ...everything, isTrecReport: true }, isPreview: false },
      [
        ['trec-pdf', 'Official TREC PDF', '#'],
        ['summary-pdf', 'Summary PDF', '#'],
        ['request-list-link', 'Create Request List', 'request-list.html'],
      ],
    ],
    ['a preview', { json, report: everything, isPreview: true }, []],
    [
      'a smart summary page, also in preview',
      { json, report: everything, isPreview: true, smartSummary: { title: 'Roofs' } },
      [['tag-summary-pdf', 'Roofs Report PDF', '#']],
    ],
    [
      'a tag summary page, titled for its first tag',
      {
        json,
        report: everything,
        isPreview: false,
        tagGroup: { getDisplayTitleForTag: (tag: string) => `Group ${tag}` },
        tags: ['Moisture'],
      },
      [['tag-summary-pdf', 'Group Moisture Report PDF', '#']],
    ],
  ])('on %s', (_name, props, expected) => {
    expect(texts(props)).toEqual(expected);
  });
});

describe('navigation and contents', () => {
  // The limit is 31 characters. A text of 32 is cut to its first 28 and given three dots, which
  // makes 31 again, and a text of exactly 31 stays whole.
  it.each([
    ['a'.repeat(32), `${'a'.repeat(28)}...`],
    ['b'.repeat(31), 'b'.repeat(31)],
  ])('shows a boilerplate heading of its length cut to fit', (text, shown) => {
    expect(navHeadingText(text)).toBe(shown);
  });

  it('links a chapter id with a colon encoded from the navigation and as it is from the contents', () => {
    const chapters = [
      chapter('ch:a', {
        name: 'Roof',
        reportBodySections: [
          {
            id: 'sec:1',
            name: 'Gutters&nbsp;here',
            reportFields: [],
            reportBodyObservations: [],
            reportObservations: [],
          },
        ],
      }),
    ];
    const report = pageReport({ reportBodyChapters: chapters });
    const nav = dom(<ReportNavigation {...pageProps(report)} />);
    expect(nav.querySelector('ul.report a')!.getAttribute('href')).toBe('#ch%3Aa');
    const toc = dom(<TableOfContents report={report} />);
    expect(toc.querySelector('.toc-chapter a')!.getAttribute('href')).toBe('#ch:a');
    // The section name holds an HTML entity. It has to show as a blank between the words and not
    // as the letters of the entity.
    expect(toc.querySelector('.toc-section a')!.textContent).toBe('Gutters here');
    const body = dom(<ReportBody {...pageProps({ ...report, includeTableOfContents: true })} />);
    // The two link forms each need a matching id in the body: the section carries the encoded one
    // used by the navigation, and its heading carries the raw one used by the contents. Dropping
    // either id would leave one set of links without an exact target.
    expect(body.querySelector('.section')!.id).toBe('ch%3Aa');
    expect(body.querySelector('.section > h1')!.id).toBe('ch:a');
  });

  it('shows a summary group with its count and gradient, linked to the modifier', () => {
    const repair = modifier('repair');
    const summary = [
      { modifier: repair, observations: [observation('a'), observation('b'), observation('c')] },
    ];
    const nav = dom(
      <ReportNavigation
        {...pageProps(
          pageReport({ includeSummary: true, includeSummaryAtEndOfReport: true, summary }),
        )}
      />,
    );
    const quickLooks = nav.querySelectorAll('#quick-look');
    // The summary is switched on at both ends of the report, and the navigation gets one group for
    // each. Both share the same id, so the test collects them with querySelectorAll, which returns
    // each match.
    expect(quickLooks).toHaveLength(2);
    expect(quickLooks[1].querySelector('ul')!.className).toBe('quick-look nav-content');
    const entry = nav.querySelector('.quick-look li')!;
    expect(entry.querySelector('a')!.getAttribute('href')).toBe('#repair');
    // The count comes from the length of the group's observation list, here three.
    expect(entry.querySelector('a')!.textContent).toBe('Repair items x 3');
  });

  it('links the pages of the published set by their titles, then the invoice, buttons and contracts', () => {
    // Each kind of page has its own source for a title: the tag group is asked for its first tag,
    // the table page has a blank title and falls back to the group's name, and the smart page
    // brings its own. The pest entry appears although its only group has no observations.
    const report = pageReport({
      summaryTagPages: [
        {
          group: { getDisplayTitleForTag: (tag) => `Summary of ${tag}` },
          tags: ['Roof'],
          pageFilename: 'tg-roof.html',
        },
      ],
      summaryTablePages: [
        { tableGroup: { summaryTablePageTitle: '', name: 'Costs' }, pageFilename: 'st-costs.html' },
      ],
      linkedSmartSummaryPages: [{ title: 'Safety', pageFilename: 'ss-1.html' }],
      includeInvoice: true,
      isPaid: true,
      invoiceItems: [invoiceLine('Home inspection', '$1.00')],
      showWdo: true,
      wdoSummary: [{ modifier: modifier('repair'), observations: [] }],
    });
    const nav = dom(<ReportNavigation {...pageProps(report)} />);
    // The child combinators keep to the top-level titles and leave out links nested in the lists
    // below them.
    const titles = [...nav.querySelectorAll('nav > div > a.nav-title')].map((a) => [
      a.getAttribute('href'),
      a.textContent,
    ]);
    // The first two titles are skipped and not checked here. From there on the order is fixed, and
    // the invoice is called a receipt because the report is marked as paid.
    expect(titles.slice(2)).toEqual([
      ['pest-inspection.html', 'Pest Summary'],
      ['tg-roof.html', 'Summary of Roof'],
      ['st-costs.html', 'Costs'],
      ['ss-1.html', 'Safety'],
      ['#invoice', 'Receipt'],
      ['#contracts', 'Contracts'],
    ]);
  });

  it('lists the boilerplate headings it anchors', () => {
    const nav = dom(
      <ReportNavigation
        {...pageProps(pageReport(), {
          boilerplate: { html: '<h1>Scope</h1><h1 id="own">Limits</h1>' },
        })}
      />,
    );
    // A heading without an id is given one from its position, starting at 0, and a heading with
    // its own id keeps it. The links have to follow both rules to reach their headings.
    expect(
      [...nav.querySelectorAll('.important-info a')].map((a) => a.getAttribute('href')),
    ).toEqual(['#bp-h-0', '#own']);
  });
});

describe('the report footer', () => {
  const inspector = {
    name: 'Sam',
    email: 'office@elm.test',
    license: { state: 'ON', licenseNumber: '77' },
  };

  it('prints a licence number alone outside the US, and no second link to the office address', () => {
    const base = pageReport();
    const report = pageReport({
      inspectors: [inspector],
      companyProfile: { ...base.companyProfile!, country: 'CA' },
    });
    // The selector picks the first entry in the third block of the footer by position. Adding or
    // moving a block there would make this test and the next one look at something else.
    const entry = dom(<ReportFooter isPreview={false} report={report} />).querySelector(
      '#footer > div:nth-child(3) > div',
    )!;
    // textContent joins the pieces without separators, so the name runs straight into the number.
    // Neither the region nor the word License is printed for this country.
    expect(entry.textContent).toBe('Sam77');
    expect(entry.querySelector('a')).toBeNull();
  });

  it.each([
    ['a named inspector by name and link', 'Sam', true, 'Sam', 'mailto:sam@elm.test'],
    ['an unnamed inspector by the link alone', '', true, '', 'mailto:sam@elm.test'],
    ['an unnamed inspector by address without contacts shared', '', false, 'sam@elm.test', null],
  ])('prints %s', (_case, name, shared, text, href) => {
    const base = pageReport();
    // The company's reply-to address differs from the inspector's on purpose. When they are equal
    // the inspector's link is left out, as the test above shows, and these rows could not check
    // it.
    const report = pageReport({
      inspectors: [{ name, email: 'sam@elm.test', license: null }],
      companyProfile: {
        ...base.companyProfile!,
        replyToEmail: 'office@elm.test',
        includeInspectorContactInfoInReport: shared,
      },
    });
    const entry = dom(<ReportFooter isPreview={false} report={report} />).querySelector(
      '#footer > div:nth-child(3) > div',
    )!;
    const link = entry.querySelector('a');
    // The part from the question mark on is cut off so that the mail subject does not matter here.
    // The fallback to null turns the undefined of a missing link into the value the third row
    // expects.
    expect(link?.getAttribute('href')?.split('?')[0] ?? null).toBe(href);
    // With a link, its text is the address and comes after the name. For an unnamed inspector this
    // also shows that the address is printed once, and not again in place of the name.
    expect(entry.textContent).toBe(text + (link ? 'sam@elm.test' : ''));
  });

  it('ends the copyright line after the company without the credit setting', () => {
    const text = (branding: boolean) =>
      dom(
        <ReportFooter
          isPreview={false}
          report={pageReport({ includeTallowfernBranding: branding })}
        />,
      ).querySelector('.copyright')!.textContent;
    // The year is taken from the clock at run time, so the expectation moves along with the
    // footer. The exact comparison shows that nothing follows the full stop, while the check with
    // the credit on only looks for its text, including the non-breaking space.
    expect(text(false)).toBe(`Copyright © ${new Date().getFullYear()} Elm Inspections.`);
    expect(text(true)).toContain('Report software by\u00a0TallowFern.');
  });
});

describe('the full report', () => {
  it.each([
    ['at the start only', true, false, ['summary', 'report']],
    ['at the end only', false, true, ['report', 'summary']],
    ['at both ends', true, true, ['summary', 'report', 'summary']],
  ])('prints the summary %s', (_name, includeSummary, includeSummaryAtEndOfReport, order) => {
    const report = pageReport({ includeSummary, includeSummaryAtEndOfReport });
    const content = dom(<ReportTemplate {...pageProps(report)} />).querySelector('#content')!;
    // Only direct children of the content block are looked at, in page order, and other ids are
    // dropped. With the summary at both ends its id occurs twice, which is why the check works on
    // a list instead of a lookup by id.
    const blocks = [...content.children]
      .map((child) => child.id)
      .filter((id) => id === 'summary' || id === 'report');
    expect(blocks).toEqual(order);
    expect(content.lastElementChild!.id).toBe('footer');
  });
});

describe('headings of a report that names neither itself nor its summary', () => {
  // The last two columns are gathered into shown by the rest parameter and compared as a pair.
  // Blank titles count as missing and give way to the plain headings.
  it.each([
    ['its own titles', 'Roof Report', 'At a glance', 'Roof Report', 'At a glance'],
    ['plain ones', '', '', 'Full Report', 'Summary'],
  ])('prints %s over the report and the summary', (_case, reportTitle, summaryTitle, ...shown) => {
    const report = pageReport({ reportTitle, summaryTitle, includeSummary: true });
    const content = dom(<ReportTemplate {...pageProps(report)} />);
    expect([
      content.querySelector('#report > h1#full-report')!.textContent,
      content.querySelector('#summary > h1')!.textContent,
    ]).toEqual(shown);
  });

  it('prints no company heading in the footer of a company not named yet', () => {
    const base = pageReport();
    const heading = (name: string) =>
      dom(
        <ReportFooter
          isPreview={false}
          report={pageReport({ companyProfile: { ...base.companyProfile!, name } })}
        />,
      ).querySelector('#footer h3')?.textContent ?? null;
    // Both results are checked together. The named company proves that the selector finds the
    // heading, so the null for the blank name means it was left out.
    expect([heading('Elm Inspections'), heading('')]).toEqual(['Elm Inspections', null]);
  });
});

describe('the observations of a section', () => {
  it('follow the modifier order when sorted and leave out field descriptions printed with their field', () => {
    const monitor = modifier('monitor');
    const repair = modifier('repair');
    const list = [
      observation('m1', { modifier: monitor }),
      observation('r1', { modifier: repair }),
      observation('d1', { modifier: repair, isNextToConnectedField: true }),
      observation('x1', { modifier: modifier('other') }),
    ];
    // The sort order names repair before monitor, the reverse of their order in the list, so the
    // result can only come from sorting.
    const sorted = pageReport({
      sortObservations: true,
      sortedObservationModifiers: [repair, monitor],
    });
    // Traced through: r1 comes before m1 by modifier order, d1 is left out because it is printed
    // next to its field, and x1 drops out because its modifier is not in the sort order. Unsorted,
    // the list order holds and x1 stays, but d1 is still left out.
    expect(orderedObservations(sorted, list).map((obs) => obs.id)).toEqual(['r1', 'm1']);
    expect(orderedObservations(pageReport(), list).map((obs) => obs.id)).toEqual([
      'm1',
      'r1',
      'x1',
    ]);
  });
});
