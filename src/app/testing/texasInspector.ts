/**
 * Window tests: a brand-new inspector signs up and, in Settings, puts the company in Texas and
 * themselves down as a licensed inspector and pest inspector, by the words on screen; makes a
 * report for a client.
 */
import { expect } from 'vitest';
import type { AppHost } from './appHost';
import { editorWindow } from './editorWindow';
import { onScreen } from './onScreen';
import { dismissToasts } from './templateChooser';
import { acceptTermsOfUse } from './termsOfUse';

const poll = <T>(fn: () => Promise<T> | T, timeout = 30_000) =>
  expect.poll(fn, { timeout, interval: 200 });

export interface TexasInspector {
  company: string;
  inspector: string;
  license: string;
  pestLicense: string;
}

/**
 * Starts the application and signs the inspector up, then fills the company's place and the
 * inspector's name and licences; answers with the settings still open on the profile.
 */
export async function signUpAsTexasPestInspector(
  app: AppHost,
  email: string,
  who: TexasInspector,
): Promise<void> {
  const win = editorWindow(app);
  const person = onScreen(app);
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  await dismissToasts(app);
  await person.press('Settings');
  await person.press('Company');
  await person.typeOver('Company Name', who.company);
  await person.typeOver('City', 'Austin');
  await person.typeOver('State/Province/Region', 'TX');
  await person.typeOver('Country', 'United States');
  await person.press('United States');
  await poll(() => app.page(({ appStore }) => appStore.company.country)).toBe('US');
  await person.press('Profile');
  await person.typeOver('Your Name', who.inspector);
  await person.clickOn('label', 'Licensed Pest Inspector');
  await poll(() => person.isTicked('Licensed Pest Inspector')).toBe(true);
  await win.clickOn('[data-licenses="pest"] input[aria-label="Pest Inspector License # number"]');
  await app.type(who.pestLicense);
  await win.clickOn('[data-licenses="inspector"] input[aria-label="Inspector License # number"]');
  await app.type(who.license);
  await win.clickOn('[data-licenses="inspector"] input[aria-label="Inspector License # state"]');
  await app.type('TX');
}

/** Makes a report from Home and types the client's name, e-mail and street into it. */
export async function makeReportForClient(
  app: AppHost,
  client: { name: string; email: string; street: string },
): Promise<void> {
  const person = onScreen(app);
  await person.createReportFromHome('Residential');
  await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
  await person.typeOver('Client Name', client.name);
  await person.typeOver('Client Email', client.email);
  await person.typeOver('Property Address', client.street);
  await app.shell().pressKey('Tab');
}
