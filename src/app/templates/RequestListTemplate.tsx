/** "request-list.html": the shell the page script builds the client's request list in. */
import type { ReactElement } from 'react';
import { pickTemplateReportFields } from '../../../appstore/api/templates';
import { shouldShowInvoice } from '../../../appstore/utils/shouldShowInvoice';
import { setTemplateType } from './documentShell';
import type { PageProps } from './pageProps';

export function RequestListTemplate({ json, report }: PageProps): ReactElement {
  const data = pickTemplateReportFields(json, {
    showsInvoice: shouldShowInvoice(report),
  });
  // React writes the attribute escaped; the script reads it back as JSON text.
  return (
    <div
      id="request-list-app"
      data-report-json={JSON.stringify(data)}
      data-api-url={json.apiServer ?? ''}
    />
  );
}
setTemplateType(RequestListTemplate, 'RequestListTemplate');
