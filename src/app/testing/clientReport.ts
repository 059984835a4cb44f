/**
 * Window tests: a brand-new inspector signs up, makes a report from the stock template and types
 * the client's name and e-mail into it, as the report screen offers them.
 */
import type { AppHost } from './appHost';
import { makeStockReport, pollFor } from './assistantOnNewReport';
import type { EditorWindow } from './editorWindow';
import { dismissToasts } from './templateChooser';
import { acceptTermsOfUse } from './termsOfUse';

export interface ClientOfReport {
  name: string;
  email: string;
}

/** Types the client's name and e-mail into the report's fields and leaves the last one. */
export async function typeClientNameAndEmail(
  app: AppHost,
  win: EditorWindow,
  client: ClientOfReport,
): Promise<void> {
  await win.clickOnText('[data-field="clientName"] input', '');
  await win.type(client.name);
  await win.clickOnText('[data-field="clientEmail"] input', '');
  await win.type(client.email);
  await app.shell().pressKey('Tab');
}

/** Signs up, makes the stock report and waits for the typed client e-mail to be stored. */
export async function signUpWithClientReport(
  app: AppHost,
  win: EditorWindow,
  email: string,
  client: ClientOfReport,
): Promise<{ cid: string; reportId: string }> {
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  const made = await makeStockReport(app, win);
  await dismissToasts(app);
  await typeClientNameAndEmail(app, win, client);
  const storedEmail = () => {
    const doc = app.host!.localCloud!.admin.getDoc(
      'reports',
      `co/${made.cid}/reports/${made.reportId}`,
    );
    return (doc?.data.report as Record<string, unknown> | undefined)?.clientEmail;
  };
  await pollFor(storedEmail).toBe(client.email);
  return { cid: made.cid, reportId: made.reportId };
}
