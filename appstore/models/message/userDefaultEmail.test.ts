// Pins the user's default e-mails: the company's default template when message templates are in use, else the user's own with the built-in texts, and saving an edited e-mail back.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTRACT_LINK_PLACEHOLDER } from '../../../common/messageFill';
import { env } from '../../env';
import { EmailTemplate, TREC_EMAIL_BODY } from './emailTemplate';
import {
  MessageTemplate,
  STOCK_CONFIRM_EMAIL_TEMPLATE,
  STOCK_PUBLISH_EMAIL_TEMPLATE,
} from './messageTemplate';
import { User } from '../account/user';
import { CONTRACTS_EMAIL_BODY, REPORT_EMAIL_BODY } from './userDefaultEmail';

/**
 * The angle brackets in the name show whether a text was escaped: an HTML body must hold `Una
 * &lt;User&gt;`, a plain-text one `Una <User>`.
 */
const PARAMS = {
  reportUrl: 'https://r.example/rep',
  userName: 'Una <User>',
  userCompany: 'Acme',
};

/**
 * The flag sits on the shared env object and decides which branch getDefaultEmail takes, so its
 * starting value is kept here and put back after each test.
 */
const tf7 = env.compatibility.supportTF7;
afterEach(() => {
  runInAction(() => (env.compatibility.supportTF7 = tf7));
  vi.restoreAllMocks();
});

function user(): User {
  return new User('u1');
}

/**
 * Gives the company a publish default built from the stock template, put into the company's map
 * under the same id that is then named as default. No confirmation default is set, which the
 * agreement test below depends on.
 */
function withPublishDefault(made: User): MessageTemplate {
  const template = MessageTemplate.fromStock(STOCK_PUBLISH_EMAIL_TEMPLATE);
  runInAction(() => made.company.messageTemplates.set(template.id, template));
  made.company.setDefaultPublishTemplate(template.id);
  return template;
}

describe('getDefaultEmail', () => {
  it('fills the company default template, its body escaped, without reading the user templates', () => {
    runInAction(() => (env.compatibility.supportTF7 = true));
    const made = user();
    withPublishDefault(made);
    // The user's own template gets different texts, so falling through to it would show up as the
    // subject "Mine".
    made.publishEmailTemplate.setFields({ subject: 'Mine', body: 'Mine' });
    const email = made.getDefaultEmail(false, 'publish', PARAMS);
    expect(email.subject).toBe(STOCK_PUBLISH_EMAIL_TEMPLATE.subject);
    // The stock body has the report address twice, as the href and as the link's text, and both
    // must be filled.
    expect(email.body).toContain('<a href="https://r.example/rep">https://r.example/rep</a>');
    expect(email.body).toContain('Una &lt;User&gt;');
    expect(email.isHtml).toBe(true);
  });

  it('takes the user agreement template when the company has no confirmation default', () => {
    runInAction(() => (env.compatibility.supportTF7 = true));
    const made = user();
    withPublishDefault(made);
    // User templates use the `<%= %>` placeholders, unlike the `{{ }}` ones of company templates.
    // With the flag on but no confirmation default, the choice falls through to this template, and
    // its plain-text body takes the name unescaped.
    made.contractsEmailTemplate.setFields({ subject: 'Sign', body: 'Hi <%= userName %>' });
    expect(made.getDefaultEmail(false, 'contracts', PARAMS)).toEqual({
      subject: 'Sign',
      body: 'Hi Una <User>',
      isHtml: false,
    });
  });

  it('ignores the company templates before message templates are in use', () => {
    runInAction(() => (env.compatibility.supportTF7 = false));
    const made = user();
    // The default is set although the flag is off, so the result shows that the flag alone keeps
    // the company template out. Chained `replace` calls suffice for the expected text because the
    // built-in body holds each placeholder once.
    withPublishDefault(made);
    expect(made.getDefaultEmail(false, 'publish', PARAMS).body).toBe(
      REPORT_EMAIL_BODY.replace('<%= reportUrl %>', PARAMS.reportUrl)
        .replace('<%= userName %>', PARAMS.userName)
        .replace('<%= userCompany %>', PARAMS.userCompany),
    );
  });

  it.each([
    ['a TREC report', true, 'publish', TREC_EMAIL_BODY],
    ['an agreement', false, 'contracts', CONTRACTS_EMAIL_BODY],
    ['a report', false, 'publish', REPORT_EMAIL_BODY],
  ] as const)(
    'fills the built-in text for %s whose template body is empty',
    (_n, isTrec, type, text) => {
      const made = user();
      // Repeats the choice userTemplateKey makes. Testing isTrec first gives the same answer here
      // because no row pairs TREC with an agreement.
      const key = isTrec
        ? 'publishTrecEmailTemplate'
        : type === 'publish'
          ? 'publishEmailTemplate'
          : 'contractsEmailTemplate';
      made[key].setFields({ body: '' });
      const { body } = made.getDefaultEmail(isTrec, type, PARAMS);
      expect(body).not.toContain('<%=');
      // In the report and agreement texts the first 30 characters are the 28 of the greeting and
      // two line breaks, so they hold no placeholder that filling could change. They are the same
      // in both, and the link checks below tell the two apart.
      expect(body.startsWith(text.slice(0, 30))).toBe(true);
      // The parameters carry no agreement link; its placeholder has to come through the filling as
      // it is.
      if (type === 'contracts') expect(body).toContain(CONTRACT_LINK_PLACEHOLDER);
      else expect(body).toContain(PARAMS.reportUrl);
    },
  );

  // The single space in the TREC row covers the trim: a blank subject counts as none. TREC and
  // ordinary reports share one stock subject, since that choice looks at the type alone.
  it.each([
    ['a report', false, 'publish', '', STOCK_PUBLISH_EMAIL_TEMPLATE.subject],
    ['a TREC report', true, 'publish', ' ', STOCK_PUBLISH_EMAIL_TEMPLATE.subject],
    ['an agreement', false, 'contracts', '', STOCK_CONFIRM_EMAIL_TEMPLATE.subject],
  ] as const)(
    'gives %s the stock subject while the user template has none',
    (_n, isTrec, type, own, stock) => {
      runInAction(() => (env.compatibility.supportTF7 = false));
      const made = user();
      made.publishEmailTemplate.setFields({ subject: own });
      made.publishTrecEmailTemplate.setFields({ subject: own });
      made.contractsEmailTemplate.setFields({ subject: own });
      expect(made.getDefaultEmail(isTrec, type, PARAMS).subject).toBe(stock);
    },
  );

  // Filling applies to the body of a user template; its subject is returned as stored.
  it('gives a user template subject with its placeholder unfilled', () => {
    const made = user();
    made.publishEmailTemplate.setFields({ subject: 'From <%= userName %>', body: 'x' });
    expect(made.getDefaultEmail(false, 'publish', PARAMS).subject).toBe('From <%= userName %>');
  });
});

describe('updateDefaultEmail', () => {
  const link = 'https://r.example/rep';

  it('stores every occurrence of the report address as its placeholder', () => {
    const made = user();
    // Splitting this body at the link gives an empty text, " and " and another empty text, and
    // joining them puts the placeholder at both ends.
    made.updateDefaultEmail(false, 'publish', { subject: 'S', body: `${link} and ${link}` }, link);
    expect(made.publishEmailTemplate).toMatchObject({
      subject: 'S',
      body: '<%= reportUrl %> and <%= reportUrl %>',
    });
  });

  // The body holds the report address, so it passes the check that can refuse it. The missing TREC
  // address is then reported without stopping the save.
  it('saves a TREC body that lacks the TREC link, and reports it', () => {
    const made = user();
    const reported = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    made.updateDefaultEmail(true, 'publish', { subject: 'T', body: `See ${link}` }, link);
    expect(made.publishTrecEmailTemplate.body).toBe('See <%= reportUrl %>');
    expect(reported).toHaveBeenCalledWith(
      `${link}/trec-index.html is not in email body! See ${link}`,
    );
  });

  // The empty link needs its own row because every string includes the empty string, so the search
  // in the body alone would let it through.
  it.each([
    ['lacks the link', 'No link here', link],
    ['is given no link', 'Anything', ''],
  ])('saves nothing when the body %s', (_name, body, given) => {
    const made = user();
    // Taken before the call, so the comparison shows that the subject "S" was not written either.
    const before = made.publishEmailTemplate.toJSON();
    const reported = vi.spyOn(env, 'reportError').mockImplementation(() => {});
    made.updateDefaultEmail(false, 'publish', { subject: 'S', body }, given);
    expect(made.publishEmailTemplate.toJSON()).toEqual(before);
    expect(reported).toHaveBeenCalledOnce();
  });

  it('saves an agreement e-mail with its body unchanged', () => {
    const made = user();
    const body = `Sign at ${CONTRACT_LINK_PLACEHOLDER}`;
    // The link passed is the placeholder itself, which the body contains, so the check passes. The
    // address is replaced for the publish type alone, hence the unchanged body.
    made.updateDefaultEmail(false, 'contracts', { subject: 'A', body }, CONTRACT_LINK_PLACEHOLDER);
    expect(made.contractsEmailTemplate).toMatchObject({ subject: 'A', body });
    expect(made.contractsEmailTemplate).toBeInstanceOf(EmailTemplate);
  });
});
