// Pins the texts a report's fresh publish and agreements e-mails go out with: a company template's
// HTML as the HTML body beside its plain words, a user's plain template as the plain body alone,
// and a hostile client name kept to text in both.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { emailParts } from '../../../common/emailParts';
import { env } from '../../env';
import { User } from '../account/user';
import { MediaFile } from '../media/mediaFile';
import { MessageTemplate } from '../message/messageTemplate';
import { setEmailDefaults } from './publishEmails';
import { Report } from './report';

const globals = globalThis as { appStore?: unknown };
const saved = globals.appStore;
const tf7 = env.compatibility.supportTF7;

afterEach(() => {
  globals.appStore = saved;
  runInAction(() => (env.compatibility.supportTF7 = tf7));
});

const HOSTILE_NAME = 'Dana <img src=x onerror="window.ran=1">';

/** A signed-in user whose company's defaults for both kinds are the given HTML templates. */
function signedIn(html: string): User {
  const user = new User('u1');
  const template = new MessageTemplate();
  template.setFields({ name: 'Ours', subject: 'For {{clientFullName}}', body: html });
  runInAction(() => user.company.messageTemplates.set(template.id, template));
  user.company.setDefaultPublishTemplate(template.id);
  user.company.setDefaultConfirmTemplate(template.id);
  user.publishEmailTemplate.setFields({
    subject: 'Plain',
    body: 'Hi <%= clientFullName %>: <%= reportUrl %>',
  });
  user.contractsEmailTemplate.setFields({
    subject: 'Plain',
    body: 'Hi <%= clientFullName %>, sign.',
  });
  globals.appStore = { user, company: user.company };
  return user;
}

function report(): Report {
  const made = new Report();
  made.setFields({ id: 'rep:1', clientName: HOSTILE_NAME, _reportKey: 'c1/key-1' });
  return made;
}

describe("a report's fresh e-mails", () => {
  const TEMPLATE = '<p>Hi {{clientFullName}}, your <a href="{{reportUrl}}">report</a>.</p>';
  it.each([
    ['agreements, from the company template', 'contracts', true, true],
    ['publish, from the company template', 'publish', true, true],
    ['agreements, from the user template', 'contracts', false, false],
    ['publish, from the user template', 'publish', false, false],
  ] as const)('%s', async (_case, kind, companyTemplates, sentAsHtml) => {
    runInAction(() => (env.compatibility.supportTF7 = companyTemplates));
    signedIn(TEMPLATE);
    const made = report();
    const url = made.reportUrl;
    expect(url).toMatch(/^https?:\/\/\S+key-1$/);
    const email = await setEmailDefaults(made, kind);
    const sent = emailParts(email);
    expect(email.htmlBody !== '').toBe(sentAsHtml);
    // The job's plain body says what its plain part says: no markup, the name as written.
    expect(email.body).toBe(sent.plain);
    expect(email.body).not.toMatch(/<p>|<a /);
    expect(email.body).toContain(HOSTILE_NAME);
    // Escaped, the name is words in the HTML part, not an element.
    expect(sent.html).not.toMatch(/<img/i);
    if (sentAsHtml) {
      expect(sent.html).toContain(`<a href="${url}">report</a>`);
      expect(sent.plain).toContain(`report [${url}]`);
    }
  });
});

describe("a company default's client name", () => {
  it.each(['publish', 'contracts'] as const)(
    'fills {{clientName}} in the %s e-mail with the report client',
    async (kind) => {
      runInAction(() => (env.compatibility.supportTF7 = true));
      signedIn('<p>Dear {{clientName}},</p>');
      const email = await setEmailDefaults(report(), kind);
      expect(email.body).toContain(`Dear ${HOSTILE_NAME},`);
      expect(emailParts(email).html).not.toMatch(/<img/i);
    },
  );
});

describe("the agreements e-mail's company logo", () => {
  const assets = backendAddresses(getBackendConfig()).assetsBaseUrl;
  it.each([
    ['on the back end', `${assets}c1/logo.png`, `${assets}c1/logo.png`],
    ['at another host', 'https://tracker.example/logo.png', ''],
    ['at a local file', 'file:///etc/passwd', ''],
  ])('is sent to the portal only from where media are served: %s', async (_case, stored, sent) => {
    const user = signedIn('<p>Hi</p>');
    const logo = new MediaFile();
    logo.setFields({ filename: 'logo.png', mediaFileType: 'asset', syncUrl: stored });
    runInAction(() => (user.company.logo = logo));
    const email = await setEmailDefaults(report(), 'contracts');
    expect(email.inspectorLogoUrl).toBe(sent);
  });
});
