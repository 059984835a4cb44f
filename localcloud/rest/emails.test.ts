// Pins e-mail sending: one outbox message file per e-mail, sent once per e-mail id, and the
// answers that tell the upload queue a refusal is permanent (400) or worth retrying.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { senderLine } from '../../common/senderLine';
import {
  api,
  outboxFiles,
  plainPartOf,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

let backend: TestBackend;
let ann: SignedUp;

beforeEach(async () => {
  // Each test starts with a back end and a signed-up member of its own. `job()` reads `ann.cid`,
  // so it can be called only once this has run.
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
});

afterEach(async () => {
  await backend.close();
});

/**
 * A job the endpoint accepts as it stands; a test passes only the fields it changes, which are
 * spread last and so win. The e-mail id is the same on each call, so a test that expects a second
 * message must give another `emailId`, or the post is answered as a duplicate.
 */
function job(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    emailId: 'email:ab12c',
    emailType: 'publish',
    reportId: 'rep:0123456789abcdef',
    recipients: ['client@example.com', 'agent@example.com'],
    to: 'client@example.com;agent@example.com',
    bcc: 'ann@example.com',
    sender: 'office@inspect.example',
    from: '"Inspect Co" <office@inspect.example>',
    subject: 'Your inspection report',
    body: 'Your report: http://127.0.0.1/published/x',
    htmlBody: '<p>Your report</p>',
    cid: ann.cid,
    ...fields,
  };
}

function send(body: Record<string, unknown>, clientId = ann.clientId) {
  return api(backend.cloud, 'POST', '/v1/emails/send', body, clientId);
}

describe('e-mail send', () => {
  it('writes the e-mail as one message file with its recipients, sender and bodies', async () => {
    // The new message is found as the file that was not there before, so the test holds whatever
    // the outbox already contains after sign-up.
    const before = new Set(outboxFiles(backend.cloud));
    const answer = await send(job());
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true });
    const added = outboxFiles(backend.cloud).filter((file) => !before.has(file));
    expect(added).toHaveLength(1);
    const message = readFileSync(added[0], 'utf8');
    expect(message).toMatch(/^To: client@example\.com, agent@example\.com$/m);
    expect(message).toMatch(/^Bcc: ann@example\.com$/m);
    expect(message).toMatch(/^Reply-To: office@inspect\.example$/m);
    // The sender line comes in with its name in quotes and goes out without them, since a name of
    // plain words needs none. The names further down that do need quotes keep them.
    expect(message).toMatch(/^From: Inspect Co <office@inspect\.example>$/m);
    expect(message).toMatch(/^Subject: Your inspection report$/m);
    expect(message).toContain('<p>Your report</p>');
  });

  it('sends the HTML body without what could run in a mail reader', async () => {
    const before = new Set(outboxFiles(backend.cloud));
    const htmlBody =
      '<p>Hi</p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>';
    expect((await send(job({ htmlBody }))).status).toBe(200);
    const [added] = outboxFiles(backend.cloud).filter((file) => !before.has(file));
    // Joins the lines that quoted-printable encoding cuts with a `=` at the end. Without this, a
    // word split across two lines would escape the negative match below and the test would pass
    // wrongly.
    const message = readFileSync(added, 'utf8').replace(/=\r?\n/g, '');
    expect(message).toContain('<p>Hi</p>');
    expect(message).not.toMatch(/onerror|<script|javascript:/i);
  });

  // Both rows post the same HTML body with a different `body`, and both must give the same plain
  // part: when there is an HTML body, the plain words are taken from it and `body` is left aside.
  it.each([
    [
      'the default text, still markup',
      '<p>Thank you!</p><p>Your report: <a href="http://127.0.0.1/published/x">http://127.0.0.1/published/x</a></p>',
    ],
    [
      'an earlier template the inspector replaced',
      'Your old template: http://127.0.0.1/published/x',
    ],
  ])('sends as the plain part the words of the HTML body, not %s', async (_case, body) => {
    const before = new Set(outboxFiles(backend.cloud));
    const htmlBody =
      '<p>Thank you!</p><p>Your report: <a href="http://127.0.0.1/published/x">here</a></p>';
    expect((await send(job({ body, htmlBody }))).status).toBe(200);
    const [added] = outboxFiles(backend.cloud).filter((file) => !before.has(file));
    const plain = plainPartOf(readFileSync(added, 'utf8'));
    // The link's words are followed by its address in brackets, so a reader of the plain part can
    // still open it. `\s+` leaves open how the paragraph break is written.
    expect(plain).toMatch(
      /^Thank you!\s+Your report: here \[http:\/\/127\.0\.0\.1\/published\/x\]$/,
    );
  });

  it('sends the body as given when there is no HTML body', async () => {
    const before = new Set(outboxFiles(backend.cloud));
    expect((await send(job({ htmlBody: '' }))).status).toBe(200);
    const [added] = outboxFiles(backend.cloud).filter((file) => !before.has(file));
    expect(readFileSync(added, 'utf8')).toContain('Your report: http://127.0.0.1/published/x');
  });

  it('sends an e-mail id once, however often it is posted', async () => {
    // Three posts give two files: the second post finds its id recorded and is answered 200
    // without a send, while the third has an id of its own.
    const before = outboxFiles(backend.cloud).length;
    await send(job());
    expect((await send(job())).status).toBe(200);
    await send(job({ emailId: 'email:zz99z' }));
    expect(outboxFiles(backend.cloud)).toHaveLength(before + 2);
  });

  it('sends an e-mail id once when it is posted again before the first post is answered', async () => {
    // The window posts a job again once it gives up waiting, which a slow mail server outlasts.
    const before = outboxFiles(backend.cloud).length;
    // The posts are started together, so they queue on the lock for this company and e-mail id.
    // The first sends and records; the other two then find its row and answer with `duplicate`.
    // Without the lock, all three could look the id up before one had recorded it.
    const answers = await Promise.all([job(), job(), job()].map((each) => send(each)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(
      answers.filter((answer) => (answer.body as Record<string, unknown>).duplicate),
    ).toHaveLength(2);
    expect(outboxFiles(backend.cloud)).toHaveLength(before + 1);
  });

  // Each row breaks one check of a job that is otherwise good. `to` and `recipients` are emptied
  // together because the endpoint falls back on the second when the first is empty, and the two
  // bodies likewise, because either one is enough to send.
  it.each([
    ['no recipient', { to: '', recipients: [] }],
    ['a recipient that is no address', { to: 'client at example' }],
    ['no subject', { subject: '' }],
    ['no body', { body: '', htmlBody: '' }],
  ])(
    'refuses an e-mail with %s with 400, the permanent failure, and files nothing',
    async (_case, change) => {
      const before = outboxFiles(backend.cloud).length;
      expect((await send(job(change))).status).toBe(400);
      expect(outboxFiles(backend.cloud)).toHaveLength(before);
    },
  );

  // A row holds the case, the name as typed and the whole From value expected. Backslashes and
  // quotes are escaped inside a quoted name: `Ann\` becomes `"Ann\\"`. A name with accents becomes
  // an encoded word instead, where É is its UTF-8 bytes C3 89, a backslash is 5C and a blank is an
  // underscore. A name of blanks is dropped, which leaves the bare address.
  it.each([
    ['a last backslash', 'Ann\\', '"Ann\\\\" <office@inspect.example>'],
    ['a backslash alone', '\\', '"\\\\" <office@inspect.example>'],
    ['quotes', 'Ann "Bo" Lee', '"Ann \\"Bo\\" Lee" <office@inspect.example>'],
    ['a comma', 'Ann, Bo', '"Ann, Bo" <office@inspect.example>'],
    [
      'an address of its own',
      'A <b@evil.example>',
      '"A <b@evil.example>" <office@inspect.example>',
    ],
    ['accents and a backslash', 'Émile \\', '=?UTF-8?Q?=C3=89mile_=5C?= <office@inspect.example>'],
    [
      'a line break and a header',
      'Ann\r\nBcc: x@evil.example',
      '"Ann Bcc: x@evil.example" <office@inspect.example>',
    ],
    ['only blanks', '  ', 'office@inspect.example'],
  ])('sends from a profile name with %s as typed', async (_case, name, fromHeader) => {
    // As the window writes the line now, and as an older one wrote it, with the name unescaped.
    const lines = [
      senderLine(name, 'office@inspect.example'),
      `"${name}" <office@inspect.example>`,
    ];
    // Both forms must lead to the same header. The unescaped one is not always well formed: after
    // `Ann\` the backslash stands right before the closing quote, which a strict reader would take
    // as escaped.
    for (const [at, from] of lines.entries()) {
      const before = new Set(outboxFiles(backend.cloud));
      // A job of its own each: a job sent again is not sent twice.
      const answer = await send(job({ from, emailId: `email:ab12${at}` }));
      expect(answer.status, from).toBe(200);
      const [added] = outboxFiles(backend.cloud).filter((file) => !before.has(file));
      // The first blank line ends the headers, so nothing in the bodies can match below.
      const headers = readFileSync(added, 'utf8').split('\n\n')[0];
      // The full list of matches is compared, which also proves that there is just one From line.
      expect(headers.match(/^From: .*$/gm), from).toEqual([`From: ${fromHeader}`]);
      // A line break in the name must not start a header of its own, so the job's own Bcc stays
      // the only one.
      expect(headers.match(/^Bcc: .*$/gm)).toEqual(['Bcc: ann@example.com']);
    }
  });

  // Each line names no address or more than one, so no single mailbox can be taken from it. The
  // refusal needs a mailer without a `from` setting, since a configured address is used in place
  // of the job's line.
  it.each([
    ['an address that is no address', '"Ann" <nope>'],
    ['no address at all', 'Ann Lee'],
    ['a second address after it', '"Ann\\" <office@inspect.example>, b@evil.example'],
    // As the window writes a profile address that holds a second one.
    ['a second mailbox after it', senderLine('Ann', 'office@inspect.example>, <b@evil.example')],
    ['two bare addresses', 'office@inspect.example, b@evil.example'],
    ['a group', 'team: office@inspect.example, b@evil.example;'],
  ])('refuses a sender line with %s with 400 and files nothing', async (_case, from) => {
    const before = outboxFiles(backend.cloud).length;
    const answer = await send(job({ from }));
    expect(answer.status).toBe(400);
    // The words tell this refusal from the other 400 answers, such as the one for a missing
    // subject.
    expect(answer.text).toContain('cannot be sent');
    expect(outboxFiles(backend.cloud)).toHaveLength(before);
  });

  // An undefined client id stands for ann's own. The caller is looked up before the job is read,
  // so the first row fails on the client id alone; the second has a good caller whose company
  // differs from the job's `cid`.
  it.each([
    ['a forged client id', {}, 'forged', 401],
    ['another company', { cid: 'other-company' }, undefined, 403],
  ])('refuses %s', async (_case, change, clientId, status) => {
    const before = outboxFiles(backend.cloud).length;
    expect((await send(job(change), clientId ?? ann.clientId)).status).toBe(status);
    expect(outboxFiles(backend.cloud)).toHaveLength(before);
  });

  it('answers 502, worth a retry, when the configured mail server cannot be reached', async () => {
    // Port 0 lets the system choose a free port. Closing the server again leaves a port that
    // nothing listens on, so the connection fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The first back end is closed before another opens the same data directory. The data is kept
    // so that ann's client id and company still hold there, and assigning `backend` lets
    // `afterEach` close the new one.
    await backend.close({ keepData: true });
    backend = await startTestBackend(
      { mail: { smtp: { host: '127.0.0.1', port, connectionTimeout: 2000 } } },
      backend.dataDir,
    );
    const before = outboxFiles(backend.cloud).length;
    const answer = await send(job());
    expect(answer.status).toBe(502);
    expect(outboxFiles(backend.cloud)).toHaveLength(before);
    // Not recorded as sent: the retry goes out.
    expect((await send(job())).status).toBe(502);
  });
});
