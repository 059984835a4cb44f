/**
 * "request-list.html": the shell the page script builds the client's request list in, and the
 * whole list for a reader without scripts, as the printer of its PDF is.
 */
import type { ReactElement } from 'react';
import { pickTemplateReportFields } from '../../../appstore/api/reportData/templates';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';
import { setTemplateType } from './documentShell';
import type { PageProps } from './pageProps';

interface ListedObservation {
  html?: unknown;
  observationKey?: unknown;
  modifier?: { includeInRequestList?: unknown } | null;
}

interface ListedSection {
  name?: unknown;
  observations?: ListedObservation[];
  fields?: { observations?: ListedObservation[] }[];
}

interface ListedChapter {
  id?: unknown;
  name?: unknown;
  sections?: ListedSection[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The findings of a chapter the list offers, as the page script picks them. */
function chapterItems(chapter: ListedChapter): { section: string; obs: ListedObservation }[] {
  return (chapter.sections ?? []).flatMap((section) => {
    const fromFields = (section.fields ?? []).flatMap((field) =>
      (field.observations ?? []).filter((obs) => obs.modifier?.includeInRequestList),
    );
    return [...(section.observations ?? []), ...fromFields].map((obs) => ({
      section: text(section.name),
      obs,
    }));
  });
}

/**
 * Inside noscript, as plain text only: a browser with scripts reads it as raw text up to the
 * first "</noscript>", which escaped text cannot hold.
 */
function ListWithoutScripts({
  address,
  chapters,
}: {
  address: string;
  chapters: ListedChapter[];
}): ReactElement {
  const listed = chapters
    .map((chapter) => ({ chapter, items: chapterItems(chapter) }))
    .filter(({ items }) => items.length > 0);
  return (
    <noscript>
      <div className="request-list">
        <h1>Request List</h1>
        {address && <p className="address">{address}</p>}
        {listed.map(({ chapter, items }, at) => (
          <div key={at} className="request-list-chapter">
            <h2>{text(chapter.name)}</h2>
            <ul>
              {items.map(({ section, obs }, index) => (
                <li key={index} className="request-list-item">
                  {text(obs.observationKey) && (
                    <span className="observation-key">{`${text(obs.observationKey)} `}</span>
                  )}
                  <b>{`${section}: `}</b>
                  <span className="request-list-text">{htmlToPlainText(text(obs.html))}</span>
                </li>
              ))}
            </ul>
          </div>
        ))}
        {listed.length === 0 && <p className="request-list-empty">Nothing to request.</p>}
      </div>
    </noscript>
  );
}

export function RequestListTemplate({ json, report }: PageProps): ReactElement {
  const data = pickTemplateReportFields(json, {
    showsInvoice: shouldShowInvoice(report),
  });
  const chapters = Array.isArray(data.chapters) ? (data.chapters as ListedChapter[]) : [];
  // React writes the attribute escaped; the script reads it back as JSON text.
  return (
    <>
      <div
        id="request-list-app"
        data-report-json={JSON.stringify(data)}
        data-api-url={json.apiServer ?? ''}
      />
      <ListWithoutScripts address={text(data.addressOneLine)} chapters={chapters} />
    </>
  );
}
setTemplateType(RequestListTemplate, 'RequestListTemplate');
