// Pins the e-mail job's own rules: validation messages, the report link rule, blind copies, the
// sender line, the resend note and the body of a direct send.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { CONTRACT_LINK_PLACEHOLDER } from '../../../common/messageFill';
import { appStore } from '../../appStore';
import { Email, emailBccFor, htmlBodyFields, RESEND_CONTRACTS_NOTE } from './email';
import { Report } from '../report/report';

/**
 * Has no trailing slash, because expectedLink appends "/trec-index.html" to it directly. Within
 * this module the name hides the global URL class.
 */
const URL = 'https://reports.test/c1/2024/03/05/abcde';

/**
 * Passes validation as it stands for an ordinary report, so a test breaks one rule by overriding
 * one field; the overrides are spread last and win.
 */
function job(fields: Partial<Email> = {}): Email {
  const email = new Email();
  email.setFields({
    reportUrl: URL,
    recipients: ['dana@client.test'],
    subject: 'Your report',
    body: `See ${URL} for the report.`,
    ...fields,
  });
  return email;
}

describe('validation', () => {
  // In the row with the address run into letters, the "x" right after it is a word character,
  // which the link pattern refuses. In the TREC row the body is untouched, but the expected link
  // now ends in "/trec-index.html", which the body lacks.
  it.each([
    ['no recipients', { recipients: [] }, false, 'You must specify at least one email address.'],
    ['no subject', { subject: '' }, false, 'Subject is required.'],
    ['no body', { body: '' }, false, 'Email body must not be empty.'],
    [
      'the address run into other letters',
      { body: `See ${URL}x for the report.` },
      false,
      `Correctly formatted URL must be included in the email body! Copy/paste: ${URL}`,
    ],
    [
      'a TREC report with the plain address only',
      {},
      true,
      `Correctly formatted URL must be included in the email body! Copy/paste: ${URL}/trec-index.html`,
    ],
  ])('refuses a job with %s', (_case, fields, isTrec, message) => {
    expect(job(fields as Partial<Email>).validationError(isTrec)?.message).toBe(message);
  });

  // The rule reads what the client is sent: the HTML body's words and link addresses once there
  // is one, whatever the plain body still says.
  const MISSING = `Correctly formatted URL must be included in the email body! Copy/paste: ${URL}`;
  it.each([
    ['HTML without the link beside a plain body with it', { htmlBody: '<p>Hello</p>' }, MISSING],
    [
      'the link only in a link address',
      { body: 'Hello', htmlBody: `<p>Your <a href="${URL}">report</a></p>` },
      null,
    ],
    ['the link as HTML text', { body: '', htmlBody: `<p>${URL}</p>` }, null],
    [
      'the link only where nothing is sent of it',
      { htmlBody: `<p>Hi</p><img src="${URL}" alt="${URL}"><script>"${URL}"</script>` },
      MISSING,
    ],
    ['HTML that shows no words', { htmlBody: '<p><br></p>' }, 'Email body must not be empty.'],
  ])('judges a job with %s by the text it is sent', (_case, fields, message) => {
    const email = job(fields);
    expect(email.bodyError()).toBe(message);
    // Recipients and subject are valid here, so validationError gets as far as the body rule and
    // must report the same message. A passing job gives null from both.
    expect(email.validationError()?.message ?? null).toBe(message);
  });

  // For a job type other than "publish", expectedLink ignores reportUrl and returns the
  // placeholder, so a body carrying the report's address is still refused.
  it('asks an agreements e-mail for the agreement link the back end fills in', () => {
    const contracts = job({ emailType: 'contracts', body: `Sign at ${URL}` });
    expect(contracts.validationError()?.message).toBe(
      `Correctly formatted URL must be included in the email body! Copy/paste: ${CONTRACT_LINK_PLACEHOLDER}`,
    );
    contracts.setFields({ body: `Sign at ${CONTRACT_LINK_PLACEHOLDER} please` });
    expect(contracts.validationError()).toBeNull();
  });

  it.each([
    ['the report address', {}, false],
    ['the TREC index address', { body: `Open ${URL}/trec-index.html now` }, true],
  ])('accepts a body with %s', (_case, fields, isTrec) => {
    expect(job(fields).validationError(isTrec)).toBeNull();
  });
});

describe('recipients, blind copies and the sender', () => {
  it('takes each valid inspector and other address once, inspectors first', () => {
    const bcc = emailBccFor(
      { inspectorEmails: ['a@x.test', ' a@x.test '], bccOtherEmails: 'b@x.test;a@x.test, nope' },
      true,
    );
    expect(bcc).toBe('a@x.test;b@x.test');
    expect(emailBccFor({ inspectorEmails: ['a@x.test'], bccOtherEmails: 'b@x.test' }, false)).toBe(
      'b@x.test',
    );
  });

  it('knows an address already among the recipients is not a new valid one', () => {
    // This address is well formed and fails only because the job already lists it as a recipient.
    expect(job().isValidEmail('dana@client.test')).toBe(false);
    expect(job().isValidEmail('not an address')).toBe(false);
    expect(job().isValidEmail('sam@client.test')).toBe(true);
  });
});

describe('agreements sent again and direct sends', () => {
  it('appends the resend note once', () => {
    const email = job({ body: 'Please sign.' });
    email.setResendContracts(true);
    // The second call finds the note in the text that would be sent and appends nothing; the flag
    // is set either way.
    email.setResendContracts(true);
    expect(email.body).toBe(`Please sign.\n\n${RESEND_CONTRACTS_NOTE}`);
    expect(email.resendContracts).toBe(true);
  });

  it('appends the resend note to the HTML an HTML job is sent as, and to its plain text', () => {
    // htmlBodyFields fills both bodies from the HTML, as a real HTML job has them. The note is
    // then added to the HTML as a paragraph and the plain body is derived again from the result,
    // so the two cannot drift apart.
    const email = job({ ...htmlBodyFields('<p>Please sign.</p>') });
    email.setResendContracts(true);
    email.setResendContracts(true);
    expect(email.htmlBody).toBe(`<p>Please sign.</p><p>${RESEND_CONTRACTS_NOTE}</p>`);
    expect(email.body).toBe(`Please sign.\n\n${RESEND_CONTRACTS_NOTE}`);
  });

  it('joins the recipients with ";" and no spaces in the body of a direct send', () => {
    const email = job({ recipients: ['a@x.test', 'b@x.test'] });
    // The "to" value is joined from the recipients at call time. The job's own "to" field is still
    // empty here, as updateDefaults has not run.
    expect(email.toRequestBody()).toMatchObject({ emailId: email.id, to: 'a@x.test;b@x.test' });
  });

  it('takes a new id, the sender and the blind copy from the report when readied', () => {
    // The empty reply-to address forces the fallback to the company's e-mail as sender, and the
    // malformed second entry has to drop out of the blind copy.
    runInAction(() =>
      appStore.company.setFields({
        name: 'Ann Co',
        email: 'ann@co.test',
        replyToEmail: '',
        bccOtherEmails: 'office@co.test; not an address',
      }),
    );
    const report = new Report();
    report.setFields({ id: 'rep:abcde', inspectorEmail: 'i@co.test' });
    const email = job();
    // Kept beforehand because updateDefaults replaces the id on the same object.
    const before = email.id;
    email.updateDefaults(report, true);
    expect(email.id).not.toBe(before);
    // The blind copy lists the inspector first, then the one valid office address. The sender
    // serves both as the reply-to address and inside the "from" line, next to the company name.
    expect(email).toMatchObject({
      sender: 'ann@co.test',
      from: '"Ann Co" <ann@co.test>',
      reportId: 'rep:abcde',
      bcc: 'i@co.test;office@co.test',
      to: 'dana@client.test',
    });
  });
});
