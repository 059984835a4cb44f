/**
 * Carries out the companies' message automations, as the cloud would: every enabled rule is
 * checked against every inspection of its company, and a rule whose moment has come (and not
 * before the rule was switched on) sends its template to each recipient once per inspection; a
 * reminder before an inspection since moved to another hour goes again for the new one. What
 * was sent is kept in the back end's database, so a restart sends nothing twice, and the rule's
 * document shows when it last sent.
 */
import { storedRuleWithDefaults } from '../../common/automationRules';
import { getLog } from '../../common/log';
import type { DocumentStore, StoredDocument } from '../docStore';
import { recordReportActivity } from '../rest/activityLog';
import { storedInvoiceOf } from '../rest/storedInvoice';
import type { BackendDatabase } from '../rest/database';
import { isDeferralOfRecipient, isRefusalOfMessage, type Mailer } from '../rest/mailer';
import type { ObservedCloudServer } from '../rest/observedServer';
import { filledMessage, recipientAddresses, type AutomationCompany } from './automationMessage';
import { dueMoment, guardsHold, missedItsInspection } from './automationMoment';

const log = getLog('localcloud/automations');

/** How often the runner looks for moments that have come; "right away" may wait this long. */
export const AUTOMATION_CHECK_MS = 60_000;
/** The wait after a write to reports or rules before the runner looks, so a burst is one run. */
const AFTER_WRITE_MS = 1_000;
const REPORT_DOCUMENT = /^co\/([^/]+)\/reports\/([^/]+)$/;

type Loose = Record<string, unknown>;

export interface AutomationRunnerDeps {
  server: ObservedCloudServer;
  db: BackendDatabase;
  mailer: Mailer;
  now: () => number;
  /** The client portal's address for a report's portal key. */
  portalUrlOf?: (portalKey: string) => string;
}

function record(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Loose)
    : {};
}

const idOf = (doc: StoredDocument): string => doc.path.slice(doc.path.lastIndexOf('/') + 1);

export class AutomationRunner {
  private readonly statements;
  /** Drops what a rule sent for a report, so that it may send for it again. */
  private readonly forget: (cid: string, ruleId: string, reportId: string) => void;
  private timer: ReturnType<typeof setInterval> | undefined;
  private soon: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<number> | undefined;
  /** Whether the run under way checks only written reports. */
  private runningOnly = false;
  /** A check of every report that waits for the run under way. */
  private everyAfter: Promise<number> | undefined;
  /** Reports written since the last check after writes, by company; null: every report. */
  private written: Map<string, Set<string>> | null = new Map();
  /**
   * Reports written since the last run began, by company: a reminder's inspection may have moved.
   * Null, every report: a move just before a restart was never checked.
   */
  private rewritten: Map<string, Set<string>> | null = null;
  private stopListening: (() => void) | undefined;
  /**
   * When a check first tried to send each reminder, by rule, report and moment: one held up by
   * the mail server then is tried again later, not taken for one the back end missed.
   */
  private readonly firstTried = new Map<string, number>();

  constructor(private readonly deps: AutomationRunnerDeps) {
    this.statements = {
      sentAt: deps.db
        .prepare(
          'SELECT sent_ms FROM automation_sends WHERE cid = ? AND rule_id = ? AND report_id = ?',
        )
        .pluck(),
      sentOfRule: deps.db
        .prepare('SELECT report_id FROM automation_sends WHERE cid = ? AND rule_id = ?')
        .pluck(),
      record: deps.db.prepare(
        'INSERT OR IGNORE INTO automation_sends (cid, rule_id, report_id, sent_ms) VALUES (?, ?, ?, ?)',
      ),
      recipientDone: deps.db.prepare(
        `SELECT 1 FROM automation_recipients
         WHERE cid = ? AND rule_id = ? AND report_id = ? AND address = ?`,
      ),
      recordRecipient: deps.db.prepare(
        `INSERT OR IGNORE INTO automation_recipients (cid, rule_id, report_id, address, done_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      remindedOf: deps.db
        .prepare(
          `SELECT inspection_ms FROM automation_reminded
           WHERE cid = ? AND rule_id = ? AND report_id = ?`,
        )
        .pluck(),
      recordReminded: deps.db.prepare(
        `INSERT OR REPLACE INTO automation_reminded (cid, rule_id, report_id, inspection_ms)
         VALUES (?, ?, ?, ?)`,
      ),
      forgetReminded: deps.db.prepare(
        'DELETE FROM automation_reminded WHERE cid = ? AND rule_id = ? AND report_id = ?',
      ),
      forgetSend: deps.db.prepare(
        'DELETE FROM automation_sends WHERE cid = ? AND rule_id = ? AND report_id = ?',
      ),
      forgetRecipients: deps.db.prepare(
        'DELETE FROM automation_recipients WHERE cid = ? AND rule_id = ? AND report_id = ?',
      ),
    };
    this.forget = deps.db.transaction((cid: string, ruleId: string, reportId: string) => {
      this.statements.forgetSend.run(cid, ruleId, reportId);
      this.statements.forgetRecipients.run(cid, ruleId, reportId);
      this.statements.forgetReminded.run(cid, ruleId, reportId);
    });
  }

  /** Checks now, then on a timer and shortly after each write to reports or rules. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.runDue(), AUTOMATION_CHECK_MS);
    this.timer.unref();
    this.stopListening = this.deps.server.onCommit((db, paths) => {
      let touches = false;
      for (const path of paths) {
        // Chapters, written at each keystroke, cannot make a message due.
        const report = db === 'reports' ? REPORT_DOCUMENT.exec(path) : null;
        if (report) {
          const [, cid, id] = report;
          for (const byCompany of [this.written, this.rewritten]) {
            const ids = byCompany?.get(cid) ?? new Set<string>();
            ids.add(id);
            byCompany?.set(cid, ids);
          }
          touches = true;
        } else if (db !== 'reports' && path.includes('/messageAutomations/')) {
          this.written = null;
          touches = true;
        }
      }
      if (touches) this.checkWrittenSoon();
    });
    void this.runDue();
  }

  private checkWrittenSoon(): void {
    if (this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      // A run under way may have passed the written reports already: they wait for its end.
      if (this.running) {
        this.checkWrittenSoon();
        return;
      }
      const written = this.written;
      this.written = new Map();
      void this.runDue(written ?? undefined);
    }, AFTER_WRITE_MS);
    this.soon.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    clearTimeout(this.soon);
    this.stopListening?.();
    this.timer = this.soon = this.stopListening = undefined;
  }

  /** Waits for a run under way, so that the database can be closed after it. */
  async settled(): Promise<void> {
    await this.running;
    await this.everyAfter;
  }

  /**
   * Sends what has come due, of every report or only of those given by company; answers how many
   * messages went out. One run at a time.
   */
  runDue(only?: ReadonlyMap<string, ReadonlySet<string>>): Promise<number> {
    // A check of the written reports passes the others by: a check of every report asked for
    // meanwhile (the minute's) runs after it, or what time made due waits another minute.
    if (this.running && !only && this.runningOnly) {
      this.everyAfter ??= this.running.then(() => {
        this.everyAfter = undefined;
        return this.runDue();
      });
      return this.everyAfter;
    }
    if (!this.running) {
      this.runningOnly = only !== undefined;
      this.running = this.sendDue(only)
        .catch((error: unknown) => {
          log.error('message automations failed', error);
          return 0;
        })
        .finally(() => (this.running = undefined));
    }
    return this.running;
  }

  private async sendDue(only?: ReadonlyMap<string, ReadonlySet<string>>): Promise<number> {
    const { store } = this.deps.server;
    const rewritten = this.rewritten;
    this.rewritten = new Map();
    let count = 0;
    for (const companyDoc of store.list('default', 'co')) {
      const cid = idOf(companyDoc);
      const ids = only?.get(cid);
      if (only && !ids) continue;
      const rules = store
        .list('default', `co/${cid}/messageAutomations`)
        .filter((doc) => storedRuleWithDefaults(doc.data).enabled !== false);
      if (rules.length === 0) continue;
      // A check of every report reads and decodes each: after a write, only those written.
      const reports = ids
        ? [...ids].flatMap((id) => store.get('reports', `co/${cid}/reports/${id}`) ?? [])
        : store.list('reports', `co/${cid}/reports`);
      for (const ruleDoc of rules) {
        // A report the rule has sent for is passed by unread: over a year, nearly every one. A
        // reminder's report written since is read again: its inspection may have moved.
        const sent = new Set(this.statements.sentOfRule.all(cid, idOf(ruleDoc)) as string[]);
        const reminder = storedRuleWithDefaults(ruleDoc.data).anchor === 'beforeInspection';
        const reread = (id: string) =>
          reminder && (rewritten === null || rewritten.get(cid)?.has(id) === true);
        for (const reportDoc of reports) {
          const id = idOf(reportDoc);
          if (sent.has(id) && !reread(id)) continue;
          count += await this.sendIfDue(store, cid, companyDoc, ruleDoc, reportDoc);
        }
      }
    }
    return count;
  }

  private async sendIfDue(
    store: DocumentStore,
    cid: string,
    companyDoc: StoredDocument,
    ruleDoc: StoredDocument,
    reportDoc: StoredDocument,
  ): Promise<number> {
    const company = record(companyDoc.data.company) as AutomationCompany;
    // Fields equal to their defaults are left out of the stored document.
    const rule = storedRuleWithDefaults(ruleDoc.data);
    const report = record(reportDoc.data.report);
    if (report.isTemplate === true || Number(report.deletedOn) > 0) return 0;
    const ruleId = idOf(ruleDoc);
    const reportId = idOf(reportDoc);
    const due = dueMoment(
      rule,
      report,
      typeof company.timezone === 'string' ? company.timezone : '',
    );
    const sentAt = this.statements.sentAt.get(cid, ruleId, reportId) as number | undefined;
    const start = Number(report.inspectionDateMs);
    if (sentAt !== undefined) {
      if (rule.anchor !== 'beforeInspection' || due === null) return 0;
      // A reminder of another hour than the inspection's now: it has moved since, and the client
      // is reminded of the new one. One sent before the hour was kept knows only its own moment,
      // and a later moment than that.
      const remindedOf = this.statements.remindedOf.get(cid, ruleId, reportId) as
        number | undefined;
      if (remindedOf === undefined ? due <= sentAt : remindedOf === start) return 0;
      this.forget(cid, ruleId, reportId);
    }
    const now = this.deps.now();
    // A rule sends only for moments after it was switched on, never for those before.
    const since =
      Number(rule.enabledAt) > 0 ? Number(rule.enabledAt) : ruleDoc.createTime.toMillis();
    if (due === null || due > now || due < since) return 0;
    const attempt = `${cid}\n${ruleId}\n${reportId}\n${due}`;
    const triedAt = this.firstTried.get(attempt) ?? now;
    if (missedItsInspection(rule, report, due, triedAt, AUTOMATION_CHECK_MS)) return 0;
    if (!guardsHold(rule, report)) return 0;
    const template = store.get('default', `co/${cid}/messageTemplates/${String(rule.templateId)}`);
    const addresses = recipientAddresses(rule, report, company);
    // Without a template or an address nothing goes out yet; one given later still sends.
    if (!template || addresses.length === 0) return 0;
    this.firstTried.set(attempt, triedAt);
    const portalKey = typeof report.clientPortalKey === 'string' ? report.clientPortalKey : '';
    const portalUrl = portalKey && this.deps.portalUrlOf ? this.deps.portalUrlOf(portalKey) : '';
    const { totalText } = storedInvoiceOf(reportDoc.data, companyDoc.data);
    const message = filledMessage(template.data, report, company, now, portalUrl, totalText);
    const replyTo = typeof company.email === 'string' ? company.email : '';
    let count = 0;
    let deferred = false;
    // A company deleted while a send takes its time sends nothing more and keeps no record.
    const deleted = () => !store.get('default', `co/${cid}`);
    for (const to of addresses) {
      // An address done in a run that a failure ended is not sent again when it is retried.
      if (this.statements.recipientDone.get(cid, ruleId, reportId, to)) continue;
      let sent;
      try {
        sent = await this.deps.mailer.send(
          {
            from: this.deps.mailer.sender,
            ...(replyTo && { replyTo }),
            to,
            subject: message.subject,
            html: message.html,
          },
          `automation-${ruleId}-${reportId}`,
        );
      } catch (error) {
        if (deleted()) return count;
        // A server that cannot be reached now, or refuses its own login or sender, is tried
        // again at the next check; an address it refuses for good is given up, or it would
        // hold up every message after it.
        if (isRefusalOfMessage(error)) {
          log.warn('automation %s for %s: %s was refused: %s', ruleId, reportId, to, error);
          this.statements.recordRecipient.run(cid, ruleId, reportId, to, now);
          continue;
        }
        // One mailbox that cannot take it now waits for a later check; the others go now.
        if (!isDeferralOfRecipient(error)) throw error;
        log.warn('automation %s for %s: %s will be tried again: %s', ruleId, reportId, to, error);
        deferred = true;
        continue;
      }
      if (deleted()) return count;
      this.statements.recordRecipient.run(cid, ruleId, reportId, to, now);
      count++;
      if (sent.file) log.info('automation %s for %s written to %s', ruleId, reportId, sent.file);
      recordReportActivity(this.deps.server, {
        cid,
        reportId,
        activityType: 'email_sent',
        timestamp: now,
        // Its own id keeps it apart in the activity from an earlier e-mail of the same subject,
        // a reminder of a moved inspection from the one before the move among them.
        metadata: {
          emailAddress: to,
          emailSubject: message.subject,
          emailBody: message.html,
          emailId: `automation:${ruleId}:${reportId}:${to}:${due}`,
        },
      });
    }
    if (!deferred) {
      this.statements.record.run(cid, ruleId, reportId, now);
      if (rule.anchor === 'beforeInspection') {
        this.statements.recordReminded.run(cid, ruleId, reportId, start);
      }
      this.firstTried.delete(attempt);
    }
    if (count > 0) {
      this.deps.server.commitAsAdmin('default', [
        { op: 'update', path: ruleDoc.path, data: { lastSentAt: now } },
      ]);
    }
    return count;
  }
}
