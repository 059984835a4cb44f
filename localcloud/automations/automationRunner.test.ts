// Pins the local back end's message automations on a clock the test moves: a rule's message goes
// out once per inspection at its moment, to each recipient, with the report's merge fields; a
// failing condition or a moment before the rule was switched on sends nothing; and a restart on
// the same data sends nothing again.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../common/testing/until';
import { callAs, outboxFiles, signUp, startTestBackend, type TestBackend } from '../rest/testing';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Tests that restart the back end assign a new one here, so the hooks and helpers read this
 * variable at each call, and the closing hook closes whichever back end is current.
 */
let backend: TestBackend;
let cid = '';
let uid = '';

beforeEach(async () => {
  backend = await startTestBackend();
  ({ cid, uid } = await signUp(backend.cloud, 'ann@example.com'));
});

afterEach(async () => {
  // Some tests spy on shared functions such as JSON.parse and process.stdout.write. Restoring them
  // here also covers a test that failed halfway, so no spy reaches the next one.
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * A function rather than a constant: after a restart, a handle kept from before would still belong
 * to the closed back end.
 */
const admin = () => backend.cloud.admin;

interface ActivityEntry {
  activityType: string;
  metadata: Record<string, unknown>;
}

/** The automation messages in the outbox, as recipient and subject, oldest first. */
function sentMessages(): string[][] {
  // The runner hands the mailer the label "automation-", rule id, report id with each message, and
  // the outbox file's name carries it. Other mail in the outbox is left out by that mark.
  return outboxFiles(backend.cloud)
    .filter((file) => file.includes('-automation-'))
    .map((file) => {
      // Undoes the soft line breaks of quoted-printable, a "=" at a line's end, so that a long
      // line is matched whole. Other escapes stay as they are: an equals sign in the body still
      // reads "=3D".
      const mail = readFileSync(file, 'utf8').replace(/=\r?\n/g, '');
      return [/^To: (.*)$/m.exec(mail)?.[1] ?? '', /^Subject: (.*)$/m.exec(mail)?.[1] ?? ''];
    });
}

/** Lets any run the writes started finish, then runs once at the clock's time. */
async function runAt(ms: number): Promise<number> {
  // The clock moves first, so a run still to come from an earlier write already sees the new time.
  // The number returned is that of the last run alone, and it counts messages: one rule with two
  // recipients gives 2.
  backend.clock.now = ms;
  const { automations } = backend.cloud.rest;
  await automations.settled();
  return automations.runDue();
}

function rule(id: string, fields: Record<string, unknown>): void {
  // A rule counts as switched on at the clock's present time unless a test says otherwise. The
  // runner turns down only moments before that, so a confirmation at the very same millisecond
  // still sends.
  admin().setDoc('default', `co/${cid}/messageAutomations/${id}`, {
    id,
    enabled: true,
    enabledAt: backend.clock.now,
    templateId: 'mt:hello',
    // Left out, as the window leaves out fields at their defaults: to the client alone.
    ...fields,
  });
}

function report(id: string, fields: Record<string, unknown>): void {
  // Writes the whole document, so a second call for the same id replaces the report, which is how
  // the tests move an inspection. Fields given in the call win over the defaults, and "created"
  // follows the clock as it stands at the call.
  admin().setDoc('reports', `co/${cid}/reports/${id}`, {
    companyId: cid,
    report: {
      id,
      created: backend.clock.now,
      clientName: 'Dana Client',
      clientEmail: 'dana@client.test',
      agentEmail: 'abe@agent.test',
      agentType: 'buyers-agent',
      deletedOn: 0,
      ...fields,
    },
  });
}

describe('message automations of the local back end', () => {
  beforeEach(() => {
    // The subject has spaces inside its braces and the body has none, so both spellings of a
    // placeholder are filled in. The image's onerror attribute is there for the first test, which
    // expects it to be gone from the mail.
    admin().setDoc('default', `co/${cid}/messageTemplates/mt:hello`, {
      id: 'mt:hello',
      name: 'Hello',
      subject: 'Hello {{ clientFullName }}',
      body: '<p>See you soon, {{clientFirstName}}.</p><img src="x" onerror="alert(1)">',
    });
  });

  it('sends at each moment once, to every recipient, and never again after a restart', async () => {
    const start = backend.clock.now;
    rule('ma:confirm', {
      anchor: 'afterConfirm',
      offsetValue: 0,
      recipients: ['client', 'buyers-agent'],
    });
    // Due at start + 3 days - 1 day = start + 2 days. With no recipients named, the defaults apply
    // and the message goes to the client alone.
    rule('ma:daybefore', { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' });
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: start + 3 * DAY });

    // Both messages come from the confirmation rule, one to the client and one to the agent. The
    // reminder's moment is still two days off.
    expect(await runAt(start + 1000)).toBe(2);
    expect(sentMessages().sort()).toEqual([
      ['abe@agent.test', 'Hello Dana Client'],
      ['dana@client.test', 'Hello Dana Client'],
    ]);
    const body = readFileSync(
      outboxFiles(backend.cloud).find((file) => file.includes('-automation-'))!,
      'utf8',
    ).replace(/=\r?\n/g, '');
    expect(body).toContain('See you soon, Dana.');
    expect(body).not.toContain('onerror');
    expect(await runAt(start + DAY)).toBe(0);

    // The day before the inspection comes as the clock passes it.
    expect(await runAt(start + 2 * DAY - 60_000)).toBe(0);
    expect(await runAt(start + 2 * DAY + 60_000)).toBe(1);
    expect(sentMessages()).toHaveLength(3);
    const stored = admin().getDoc('default', `co/${cid}/messageAutomations/ma:daybefore`)?.data;
    // The rule's document shows the time of the run that sent, a minute after the moment the
    // reminder was due.
    expect(stored?.lastSentAt).toBe(start + 2 * DAY + 60_000);

    // The new runner starts with nothing in memory, and its first check reads every reminder's
    // report again. What stops a second message is the database: the send is recorded, and so is
    // the inspection hour it reminded of, which has not changed.
    await backend.close({ keepData: true });
    backend = await startTestBackend({}, backend.dataDir);
    expect(await runAt(start + 4 * DAY)).toBe(0);
    expect(sentMessages()).toHaveLength(3);
  });

  // A reminder is missed when the inspection has begun and its moment lies more than 60 seconds
  // back. The first case is due 26 hours before the start of the test and is dropped; the third is
  // 30 seconds late and goes. The last is an hour late, but its inspection has not begun, so it
  // still goes.
  it.each([
    // An inspection entered after it took place, and a check long after a reminder's moment.
    { timing: { offsetValue: 1, offsetUnit: 'days' }, startIn: -2 * HOUR, runIn: 0, sent: 0 },
    { timing: { timeOfDay: 'eveningBefore' }, startIn: 2 * DAY, runIn: 3 * DAY, sent: 0 },
    // Reached at the check just after it, as a moment at the start itself always is.
    {
      timing: { offsetValue: 0, offsetUnit: 'minutes' },
      startIn: DAY,
      runIn: DAY + 30_000,
      sent: 1,
    },
    { timing: { offsetValue: 2, offsetUnit: 'hours' }, startIn: DAY, runIn: DAY - HOUR, sent: 1 },
  ])(
    'sends no reminder before an inspection that began once its moment was missed: $timing',
    async ({ timing, startIn, runIn, sent }) => {
      const start = backend.clock.now;
      // Switched on a week before, so that every moment here comes after it.
      rule('ma:before', { anchor: 'beforeInspection', enabledAt: start - 7 * DAY, ...timing });
      report('rep:1', {
        isConfirmed: true,
        confirmedAtMs: start,
        inspectionDateMs: start + startIn,
      });
      // A case that runs at 0 is checked one second after the start of the test instead.
      expect(await runAt(start + Math.max(runIn, 1000))).toBe(sent);
    },
  );

  it('records each message in the report’s activity as an e-mail of its own', async () => {
    const start = backend.clock.now;
    rule('ma:confirm', { anchor: 'afterConfirm', offsetValue: 0 });
    rule('ma:daybefore', { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' });
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: start + 3 * DAY });
    await runAt(start + 1000);
    await runAt(start + 2 * DAY + 60_000);
    const activity = admin().getDoc('reports', `co/${cid}/reports/rep:1/activity/data`)?.data;
    const sends = Object.values((activity?.act ?? {}) as Record<string, ActivityEntry>).filter(
      (entry) => entry.activityType === 'email_sent',
    );
    // One subject to one address: only the ids tell the two e-mails apart.
    expect(sends.map((entry) => entry.metadata.emailSubject)).toEqual([
      'Hello Dana Client',
      'Hello Dana Client',
    ]);
    // The id is made of rule, report, address and due moment, so it differs here although subject
    // and address are the same.
    const ids = sends.map((entry) => entry.metadata.emailId);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
  });

  // The first reminder goes at booked - 1 day, and the four checks come 1 minute, 2 days less a
  // minute, 2 days, and 2 days and an hour after it. Moved two days later, the new moment is
  // exactly the third check. Moved two hours earlier, it is already two hours past at the first
  // check, with the inspection still 22 hours off, so it goes then.
  it.each([
    // Checked a minute after the move, then about the new moment's reminder: each is sent once.
    // A later day: reminded of at its own moment.
    { moved: 'to a later day', movedBy: 2 * DAY, sent: [0, 0, 1, 0] },
    // Written again at its hour: the reminder given still stands.
    { moved: 'not at all', movedBy: 0, sent: [0, 0, 0, 0] },
    // An earlier hour, whose moment has passed: reminded of at once.
    { moved: 'to an earlier hour', movedBy: -2 * HOUR, sent: [1, 0, 0, 0] },
  ])(
    'reminds again of an inspection moved after its reminder went: $moved',
    async ({ movedBy, sent }) => {
      const start = backend.clock.now;
      rule('ma:daybefore', { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' });
      const booked = start + 3 * DAY;
      report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: booked });
      const reminded = booked - DAY;
      expect(await runAt(reminded)).toBe(1);

      // This write marks the report as rewritten. Without that mark a check would pass it by
      // unread, since the rule has already sent for it, and the new hour would go unnoticed.
      report('rep:1', {
        isConfirmed: true,
        confirmedAtMs: start,
        inspectionDateMs: booked + movedBy,
      });
      const checks = [60_000, 2 * DAY - 60_000, 2 * DAY, 2 * DAY + HOUR];
      const counts = [];
      for (const after of checks) counts.push(await runAt(reminded + after));
      expect(counts).toEqual(sent);
      const total = 1 + sent.reduce((sum, each) => sum + each, 0);
      expect(sentMessages()).toHaveLength(total);

      await backend.close({ keepData: true });
      backend = await startTestBackend({}, backend.dataDir);
      // An hour before the inspection as it now stands, after a restart: the recorded hour is the
      // current one in all three cases, so nothing goes again.
      expect(await runAt(booked + movedBy - HOUR)).toBe(0);
      const activity = admin().getDoc('reports', `co/${cid}/reports/rep:1/activity/data`)?.data;
      const ids = Object.values((activity?.act ?? {}) as Record<string, ActivityEntry>)
        .filter((entry) => entry.activityType === 'email_sent')
        .map((entry) => entry.metadata.emailId);
      // Each reminder an e-mail of its own in the activity.
      expect(new Set(ids).size).toBe(total);
    },
  );

  it('reminds of an inspection moved just before a restart', async () => {
    const start = backend.clock.now;
    rule('ma:daybefore', { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' });
    const booked = start + 3 * DAY;
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: booked });
    expect(await runAt(booked - DAY)).toBe(1);
    // Moved, and the back end closed before its check after the write.
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: booked + DAY });
    // The list of rewritten reports is held in memory and is lost here. A new runner therefore
    // begins by treating every report as rewritten, which is how it finds the move.
    await backend.close({ keepData: true });
    backend = await startTestBackend({}, backend.dataDir);
    // The new moment is booked + 1 day - 1 day = booked, still a minute away. The first check
    // after the restart sends nothing but drops the record of the old reminder, so later checks
    // read the report as one not sent for.
    expect(await runAt(booked - 60_000)).toBe(0);
    expect(await runAt(booked + 60_000)).toBe(1);
    expect(await runAt(booked + 2 * 60_000)).toBe(0);
  });

  it('links the client portal and signs for an inspector who gave no name', async () => {
    const start = backend.clock.now;
    // Replaces the template the setup stored, since the rule refers to it by the same id.
    admin().setDoc('default', `co/${cid}/messageTemplates/mt:hello`, {
      id: 'mt:hello',
      name: 'Hello',
      subject: 'Your agreement',
      body: '<p><a href="{{contractsUrl}}">{{contractsUrl}}</a></p><p>Best,<br/>{{userName}}</p>',
    });
    rule('ma:confirm', { anchor: 'afterConfirm', offsetValue: 0 });
    report('rep:3', {
      isConfirmed: true,
      confirmedAtMs: start,
      clientPortalKey: 'PK3',
      inspectorName: '',
      inspectorEmail: 'ann@example.com',
    });
    expect(await runAt(start + 1000)).toBe(1);
    const body = readFileSync(
      outboxFiles(backend.cloud).find((file) => file.includes('-automation-'))!,
      'utf8',
    ).replace(/=\r?\n/g, '');
    // The "=" of the attribute is escaped as "=3D" in the raw mail, as only the soft line breaks
    // were undone. The link is the portal's address with the report's key at its end.
    expect(body).toContain(`<a href=3D"${backend.cloud.url}/agreements/PK3">`);
    expect(body).toMatch(/Best,<br\/?>ann@example\.com/);
  });

  it('fills every placeholder the templates tab offers from the stored report', async () => {
    const start = backend.clock.now;
    admin().setDoc('default', `co/${cid}/messageTemplates/mt:hello`, {
      id: 'mt:hello',
      name: 'Hello',
      subject: 'Inspection at {{ addressOneLine }}',
      body:
        '<p>Report {{reportNumber}} for {{company}}, agent {{agentName}}, by {{inspector}}.</p>' +
        '<p>Total {{invoiceTotalFriendly}}</p>',
    });
    admin().setDoc('default', `co/${cid}`, {
      company: { name: 'Acme Inspections', invoiceTaxPercent: 8 },
    });
    rule('ma:confirm', { anchor: 'afterConfirm', offsetValue: 0 });
    // The invoice items named here are only ids. Their lines are stored by the update below under
    // "inv", beside "report" and not inside it, so the total can be worked out only from the whole
    // document.
    report('rep:4', {
      isConfirmed: true,
      confirmedAtMs: start,
      street: '41 Birch Hollow',
      city: 'Alder Creek',
      propertyState: 'OR',
      zip: '97001',
      reportNumber: '2027-001',
      agentName: 'Al Agent',
      inspectorName: 'Una Inspector',
      invoiceItems: ['inv:a', 'inv:b'],
    });
    // The lines as the window stores them; their total is the window's to work out.
    admin().updateDoc('reports', `co/${cid}/reports/rep:4`, {
      inv: {
        'inv:a': { id: 'inv:a', description: 'Home inspection', price: '300' },
        'inv:b': { id: 'inv:b', description: 'Radon', price: '$25.50' },
      },
    });
    expect(await runAt(start + 1000)).toBe(1);
    const [[, subject]] = sentMessages();
    expect(subject).toBe('Inspection at 41 Birch Hollow, Alder Creek, OR 97001');
    const body = readFileSync(
      outboxFiles(backend.cloud).find((file) => file.includes('-automation-'))!,
      'utf8',
    ).replace(/=\r?\n/g, '');
    expect(body).toContain(
      'Report 2027-001 for Acme Inspections, agent Al Agent, by Una Inspector.',
    );
    // Lines of 325.50 and 8% tax, as the report's invoice and the portal show them.
    expect(body).toContain('Total $351.54');
  });

  it.each([
    ['a failing condition', { guards: { paid: 'paid' } }, {}],
    ['an inspection not confirmed', {}, { isConfirmed: false }],
    ['a moment before it was switched on', { enabledAt: 0 }, {}],
    ['a rule that is off', { enabled: false }, {}],
    ['a deleted inspection', {}, { deletedOn: 1 }],
  ])('sends nothing for %s', async (_case, ruleFields, reportFields) => {
    const start = backend.clock.now;
    report('rep:2', { isConfirmed: true, confirmedAtMs: start - HOUR, ...reportFields });
    rule('ma:confirm', {
      anchor: 'afterConfirm',
      offsetValue: 0,
      ...ruleFields,
      // Switched on after the confirmation, or, for "0", as old as the rule's own document.
      enabledAt: 'enabledAt' in ruleFields ? start - 1 : start,
    });
    expect(await runAt(start + HOUR)).toBe(0);
    expect(sentMessages()).toEqual([]);
  });

  it('checks again after a write to a report or a rule, not to a chapter', async () => {
    const { automations } = backend.cloud.rest;
    // Lets a run already under way end before the spy is set, so that the calls counted are those
    // the writes below cause.
    await automations.settled();
    const runs = vi.spyOn(automations, 'runDue');
    const chapter = `co/${cid}/reports/rep:1/chapters/c1`;
    for (let k = 0; k < 3; k++) admin().setDoc('reports', chapter, { chapter: { id: 'c1', k } });
    // Longer in real time than the one second the runner waits after a write, so a check caused by
    // the chapters would have begun by now.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(runs).not.toHaveBeenCalled();
    report('rep:1', { isConfirmed: true });
    // Waiting for this check before writing the rule keeps the two writes apart; within the same
    // second they would be gathered into one run.
    await until(() => runs.mock.calls.length === 1);
    rule('ma:later', { anchor: 'afterConfirm', offsetValue: 0 });
    await until(() => runs.mock.calls.length === 2);
  });

  it('runs the check of every report that came during a check of written ones after it', async () => {
    const start = backend.clock.now;
    const { automations } = backend.cloud.rest;
    // The test starts each check itself, as the minute's timer and a report's write do.
    automations.stop();
    rule('ma:daybefore', { anchor: 'beforeInspection', offsetValue: 1, offsetUnit: 'days' });
    // This reminder is due at start + 8 days and the next report's at start + 1 day. At the
    // clock's start + 1 day + 1 minute only the second is due, and it is the one the first run
    // does not look at.
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: start + 9 * DAY });
    report('rep:2', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: start + 2 * DAY });
    backend.clock.now = start + DAY + 60_000;
    const written = automations.runDue(new Map([[cid, new Set(['rep:1'])]]));
    // Asked for while the first run is under way. Had it simply joined that run, it would have
    // answered 0 and left the second report waiting for another minute.
    const minute = automations.runDue();
    expect(await written).toBe(0);
    expect(await minute).toBe(1);
    expect(sentMessages()).toEqual([['dana@client.test', 'Hello Dana Client']]);
  });

  it("passes by unread, at the minute's check, the reports a rule has sent for", async () => {
    const start = backend.clock.now;
    // Due at the moment of the request itself, so all three reports are sent for at the first
    // check. The names "Dana rep:1" and so on mark the reports' stored text for the count of reads
    // below.
    rule('ma:request', { anchor: 'afterRequest', offsetValue: 0 });
    for (const id of ['rep:1', 'rep:2', 'rep:3']) report(id, { clientName: `Dana ${id}` });
    expect(await runAt(start + 1000)).toBe(3);
    // A second rule, due later, still reads each report: it has sent for none.
    rule('ma:later', {
      anchor: 'afterRequest',
      offsetValue: 2,
      offsetUnit: 'days',
      enabledAt: start,
    });
    // Reading a stored report decodes its JSON text, so the calls whose text holds the marked name
    // show how many reports were read.
    const parse = vi.spyOn(JSON, 'parse');
    const reportsRead = () =>
      parse.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('Dana rep:'))
        .length;
    expect(await runAt(start + DAY)).toBe(0);
    expect(reportsRead()).toBe(3);
    parse.mockClear();
    expect(await runAt(start + 3 * DAY)).toBe(3);
    parse.mockClear();
    // Both rules have now sent for all three reports, and neither is a reminder that a move could
    // reopen, so none has to be decoded. The six messages are two rules times three reports.
    expect(await runAt(start + 4 * DAY)).toBe(0);
    expect(reportsRead()).toBe(0);
    expect(sentMessages()).toHaveLength(6);
  });

  it('looks at the written report alone after a write, and sends what it made due', async () => {
    const start = backend.clock.now;
    const { automations } = backend.cloud.rest;
    const runs = vi.spyOn(automations, 'runDue');
    rule('ma:confirm', { anchor: 'afterConfirm', offsetValue: 0 });
    report('rep:1', { isConfirmed: false });
    // The check the rule's own write starts looks at every report; it goes first.
    await until(() => runs.mock.calls.length === 1);
    await automations.settled();
    // A check of every report lists the reports collection, while a check after a write gets each
    // report by its path. No listing of that collection therefore means the other reports were
    // left alone.
    const lists = vi.spyOn(backend.cloud.server.store, 'list');
    report('rep:1', { isConfirmed: true, confirmedAtMs: start });
    await until(() => sentMessages().length === 1);
    await automations.settled();
    expect(sentMessages()).toEqual([['dana@client.test', 'Hello Dana Client']]);
    expect(lists.mock.calls.filter(([db]) => db === 'reports')).toEqual([]);
  });
});

/**
 * A mail server that takes every message but refuses the recipients given, with their reply
 * codes (550: no such mailbox; 451: try again later), and any command `failing` gives a reply for
 * (a login or a sender it does not take); it keeps the recipient of each message taken.
 */
async function mailServer(
  refused: Map<string, number>,
  failing = new Map<string, string>(),
  takes: { held?: Promise<void> } = {},
): Promise<{ server: Server; taken: string[] }> {
  const taken: string[] = [];
  const server = createServer((socket) => {
    let to: string[] = [];
    let inData = false;
    // A chunk from the socket may end in the middle of a line or hold several. What has come is
    // kept here, and only lines closed by CRLF are taken from it.
    let pending = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      let end;
      while ((end = pending.indexOf('\r\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        // After DATA the lines are the message's own text and must not be read as commands, until
        // a line with a single dot ends it.
        if (inData) {
          if (line !== '.') continue;
          inData = false;
          // Noted before the reply goes out, so a test that holds the reply back can see that the
          // message has arrived while the sender is still waiting.
          taken.push(...to);
          to = [];
          void (takes.held ?? Promise.resolve()).then(() => socket.write('250 taken\r\n'));
        } else if (failing.has(line.split(/[ :]/)[0].toUpperCase())) {
          socket.write(`${failing.get(line.split(/[ :]/)[0].toUpperCase())}\r\n`);
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (/^AUTH/i.test(line)) socket.write('235 welcome\r\n');
        else if (/^MAIL FROM/i.test(line)) socket.write('250 ok\r\n');
        else if (/^RCPT TO/i.test(line)) {
          const address = /<(.*)>/.exec(line)?.[1] ?? '';
          const code = refused.get(address);
          if (code) socket.write(`${code} not now or never\r\n`);
          else {
            to.push(address);
            socket.write('250 ok\r\n');
          }
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // Without a listener, an error on the socket, such as a connection reset when the back end
    // closes, would be thrown and end the test process.
    socket.on('error', () => socket.destroy());
  });
  // Port 0 lets the system choose a free one; the setup reads it back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, taken };
}

describe('a recipient the mail server refuses', () => {
  let mail: Awaited<ReturnType<typeof mailServer>>;
  // The server keeps these same objects and looks into them at each command, so a test changes its
  // behaviour midway by editing them. They must be cleared, never replaced.
  const refused = new Map<string, number>();
  const failing = new Map<string, string>();
  const takes: { held?: Promise<void> } = {};

  /** A rule that mails the client and the buyer's agent as soon as the inspection is confirmed. */
  const confirmRule = () =>
    rule('ma:confirm', {
      anchor: 'afterConfirm',
      offsetValue: 0,
      recipients: ['client', 'buyers-agent'],
    });
  /** The refusals a run logs are expected here. */
  const quietRun = () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  };

  beforeEach(async () => {
    refused.clear();
    failing.clear();
    delete takes.held;
    mail = await mailServer(refused, failing, takes);
    const { port } = mail.server.address() as { port: number };
    // The outer setup has already signed up the user on a back end without this mail server.
    // Opening another on the same data keeps the company and user ids valid.
    await backend.close({ keepData: true });
    backend = await startTestBackend(
      { mail: { smtp: { host: '127.0.0.1', port, auth: { user: 'ann', pass: 'secret' } } } },
      backend.dataDir,
    );
    admin().setDoc('default', `co/${cid}/messageTemplates/mt:hello`, {
      id: 'mt:hello',
      subject: 'Hello',
      body: '<p>See you soon.</p>',
    });
  });

  afterEach(async () => {
    // The callback comes only once every connection has ended, so one left open would keep this
    // hook waiting.
    await new Promise((resolve) => mail.server.close(resolve));
  });

  it('costs the others nothing: each is sent once and later inspections still go', async () => {
    // A 550 to a recipient is final. The address is recorded as done along with the one that was
    // sent to, so the rule counts as finished for the first report and the later runs try neither
    // again.
    refused.set('abe@agnet.test', 550);
    const start = backend.clock.now;
    confirmRule();
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, agentEmail: 'abe@agnet.test' });
    report('rep:2', {
      isConfirmed: true,
      confirmedAtMs: start,
      clientEmail: 'eve@client.test',
      agentEmail: '',
    });
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    await runAt(start + 1000);
    await runAt(start + 2 * 60_000);
    await runAt(start + 3 * 60_000);
    expect(mail.taken.sort()).toEqual(['dana@client.test', 'eve@client.test']);
  });

  it('sends a message held up for a while to those not sent yet, once', async () => {
    refused.set('abe@agent.test', 451);
    const start = backend.clock.now;
    confirmRule();
    report('rep:1', { isConfirmed: true, confirmedAtMs: start });
    quietRun();
    await runAt(start + 1000);
    // The client is recorded as done on its own, but the send as a whole is not, because one
    // address was put off. The next run therefore comes back to this report and skips the client.
    expect(mail.taken).toEqual(['dana@client.test']);
    refused.clear();
    await runAt(start + 2 * 60_000);
    await runAt(start + 3 * 60_000);
    expect(mail.taken).toEqual(['dana@client.test', 'abe@agent.test']);
  });

  it('sends the others while one mailbox is full, and that one once it has room', async () => {
    refused.set('abe@agent.test', 452);
    const start = backend.clock.now;
    confirmRule();
    report('rep:1', { isConfirmed: true, confirmedAtMs: start });
    // This report comes after the one whose agent is put off. It still goes in the same run,
    // because a refusal for now of one mailbox does not end the run.
    report('rep:2', {
      isConfirmed: true,
      confirmedAtMs: start,
      clientEmail: 'eve@client.test',
      agentEmail: '',
    });
    quietRun();
    await runAt(start + 1000);
    expect(mail.taken.sort()).toEqual(['dana@client.test', 'eve@client.test']);
    refused.clear();
    await runAt(start + 2 * 60_000);
    await runAt(start + 3 * 60_000);
    expect(mail.taken.sort()).toEqual(['abe@agent.test', 'dana@client.test', 'eve@client.test']);
  });

  // Refusals of the server's own settings, mended there: every message waits for the mend.
  it.each([
    ['its login', 'AUTH', '535 5.7.8 authentication failed'],
    ['its sender', 'MAIL', '550 5.7.1 sender not permitted to relay'],
  ])(
    'waits while the server refuses %s, then sends to each once',
    async (_case, command, reply) => {
      // A refusal at this stage says nothing about the recipient, even with the code 550 that
      // gives up an address at RCPT. The error ends the whole run with nothing recorded, so both
      // addresses are still open when the next check comes.
      failing.set(command, reply);
      const start = backend.clock.now;
      confirmRule();
      report('rep:1', { isConfirmed: true, confirmedAtMs: start });
      quietRun();
      await runAt(start + 1000);
      expect(mail.taken).toEqual([]);
      failing.clear();
      await runAt(start + 2 * 60_000);
      await runAt(start + 3 * 60_000);
      expect(mail.taken.sort()).toEqual(['abe@agent.test', 'dana@client.test']);
    },
  );

  // A reminder due at the start itself is tried at the check just after it: one held up there
  // (a mailbox that greylists, a server refusing its login) still goes at the next check.
  it.each([
    { held: 'one mailbox', hold: () => refused.set('abe@agent.test', 451) },
    { held: 'the whole server', hold: () => failing.set('AUTH', '535 5.7.8 try later') },
  ])('sends a reminder due at the start that $held held up', async ({ hold }) => {
    const start = backend.clock.now;
    rule('ma:start', {
      anchor: 'beforeInspection',
      offsetValue: 0,
      offsetUnit: 'minutes',
      recipients: ['client', 'buyers-agent'],
    });
    report('rep:1', { isConfirmed: true, confirmedAtMs: start, inspectionDateMs: start + DAY });
    hold();
    quietRun();
    // Thirty seconds after the moment, within the one check allowed, so the reminder is tried and
    // the time of this first try is remembered.
    await runAt(start + DAY + 30_000);
    refused.clear();
    failing.clear();
    // Now 90 seconds past a moment that is also the inspection's start, which by itself would
    // count as missed. The runner judges by the first try at 30 seconds instead, so the message
    // still goes.
    await runAt(start + DAY + 90_000);
    await runAt(start + DAY + 150_000);
    expect(mail.taken.sort()).toEqual(['abe@agent.test', 'dana@client.test']);
  });

  it('sends nothing more, and keeps no record, for a company deleted while it sends', async () => {
    let release = () => {};
    // The promise's function runs at once, so release is already the real one when the next line
    // is reached. Until it is called, the server holds back its reply to a message.
    takes.held = new Promise((resolve) => (release = resolve));
    const start = backend.clock.now;
    confirmRule();
    report('rep:1', { isConfirmed: true, confirmedAtMs: start });
    quietRun();
    // Not awaited: the run has to be in the middle of its first send while the company is deleted.
    const run = runAt(start + 1000);
    await vi.waitFor(() => expect(mail.taken).toHaveLength(1));
    expect(
      await callAs(backend.cloud, uid, 'deleteSelfFromFirebase', { email: 'ann@example.com' }),
    ).toMatchObject({ ok: true });
    // The reply now arrives for a company that is gone. The runner looks for the company's
    // document after each send, and so stops before recording this message or trying the second
    // address.
    release();
    await run;
    expect(mail.taken).toHaveLength(1);
    const { database } = backend.cloud.rest;
    // Read from the tables directly, since a leftover row would not show in what was sent.
    expect([
      ...database.prepare('SELECT * FROM automation_sends WHERE cid = ?').all(cid),
      ...database.prepare('SELECT * FROM automation_recipients WHERE cid = ?').all(cid),
    ]).toEqual([]);
    // The rule's document must stay gone too: the runner returns before it would write the time of
    // the last send there.
    expect(admin().getDoc('default', `co/${cid}/messageAutomations/ma:confirm`)).toBeUndefined();
  });
});
