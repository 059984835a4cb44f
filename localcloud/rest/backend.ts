import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getLog } from '../../common/log';
import { IN_MEMORY } from '../docStore';
import type { SecretStore } from '../secretStore';
import { Accounts } from './accounts';
import { PublicAddresses } from './addresses';
import { ChapterHistoryStore } from './chapterHistory';
import { ClientLogStore } from './clientLog';
import { ClientPortal, clientPortalUrlOf } from './clientPortal';
import { ClientRegistry } from './clients';
import { openBackendDatabase, keptKey, type BackendDatabase } from './database';
import { AccountDeletion, type DeletionStep } from './accountDeletion';
import { EmailChange } from './emailChange';
import { EmailSending } from './emails';
import { Invitations } from './invitations';
import { IntegrationJobs } from './integrationJobs';
import { AutomationRunner } from '../automations/automationRunner';
import { OnboardingSurvey } from './onboardingSurvey';
import { HttpFailure, drain, sendStorageError } from './http';
import { loginRoutes, registerLoginCallables } from './login';
import { LOGIN_CODE_LIFETIME_MS, LoginCodes } from './loginCodes';
import { LOGIN_LIMITS } from './loginLimits';
import { RateLimits } from './rateLimits';
import { Mailer, type MailSettings } from './mailer';
import { ObjectHost } from './objectHost';
import { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';
import { GoogleCalendarConnections } from './googleCalendar';
import { isnCompanyKeyRoute } from './isnCompanyKeys';
import { offlineRoutes, registerOfflineCallables } from './offline';
import { PLACES_OPERATIONS, placesRoutes } from './placesLookup';
import { registerImpersonationCallables } from './impersonation';
import { ReviewRuleVocabulary } from './reviewRuleVocabulary';
import { UrlSigner } from './presign';
import { IndustryTemplates } from './industryTemplates';
import { Marketplace } from './marketplace';
import { InvitationDelivery } from './marketplaceInvitation';
import { PublishCompletion } from './publishTrigger';
import { FeedbackConfirmation } from './feedbackConfirmation';
import { GateUnlock } from './gateUnlock';
import { PdfForms } from './pdfForms';
import { Publishing, type PublishingDeps } from './publishing';
import { ReauthTokens } from './reauthTokens';
import { ReportAccessLocks } from './reportAccess';
import { ReportUnlock } from './reportUnlock';
import { ReportViews } from './reportViews';
import { compressTextAnswer } from './textCompression';
import { RestApi, isApiPath } from './restApi';
import {
  DEFAULT_SESSION_LIFETIME_SECONDS,
  ResumableSessions,
  SESSION_PATH_PREFIX,
} from './sessions';
import {
  DEFAULT_PART_SIZE,
  DEFAULT_URL_LIFETIME_SECONDS,
  MultipartUploads,
  PART_PATH,
} from './uploads';

const log = getLog('localcloud');

export interface RestOptions {
  /**
   * The per-launch secret, which the application's own window's requests carry (the host adds it):
   * sign-in guesses of other programs on this machine never hold up the person's own.
   */
  launchSecret?: string;
  /** Part size of multipart uploads, bytes. */
  partSize?: number;
  /** Lifetime of pre-signed part URLs, seconds. */
  urlLifetimeSeconds?: number;
  /** Lifetime of resumable upload sessions, seconds. */
  sessionLifetimeSeconds?: number;
  loginCodeLifetimeMs?: number;
  mail?: MailSettings;
  /** A folder served at `/templates/` (it holds `default/v4/assets/…`, the report assets). */
  templatesDir?: string;
  now?: () => number;
  /** Prints a page of this back end to PDF (the host's Chromium); without it no page is printed. */
  printPage?: (url: string) => Promise<Uint8Array>;
  /** A JPEG still of a video file (the host's FFmpeg); without it no video gets a still. */
  videoStill?: PublishingDeps['videoStill'];
  /** How long the stills of one publish request may take together (15 s unless given). */
  stillsTimeMs?: number;
  /** Where ISN company keys are looked up; without it the check is not available offline. */
  isnKeyDirectoryUrl?: string;
  /** The Google service the calendar connection signs in with; without it that is offline. */
  googleCalendarServiceUrl?: string;
  /** The places service of address suggestions and property information; else offline. */
  placesServiceUrl?: string;
  /** Tests only: runs after each step of an account deletion, to stop it there. */
  afterDeletionStep?: (step: DeletionStep) => void;
  /** Scope's API address, read when a member's Scope job is sent; without it they are refused. */
  scopeApiBaseUrl?: () => string;
}

/** The folders of the back end's files under the data folder. */
export const FOLDERS = { storage: 'storage', outbox: 'outbox', clientLogs: 'clientlogs' } as const;

/**
 * The REST API, object storage, published-report host and back-end callables of the local back
 * end. Requests reach it through the loopback HTTP server without the launch secret: the service
 * API checks the client id, storage writes their signed URL or session, and stored objects are
 * public on this machine, as published reports are.
 */
export class RestBackend {
  /** The folder of storage, outbox and client logs (a temporary one for an in-memory store). */
  readonly folder: string;
  readonly addresses = new PublicAddresses();
  readonly objects: ObjectStore;
  readonly mailer: Mailer;
  private readonly db: BackendDatabase;
  private readonly ownsFolder: boolean;
  private readonly api: RestApi;
  private readonly uploads: MultipartUploads;
  private readonly sessions: ResumableSessions;
  private readonly clientLogs: ClientLogStore;
  private readonly host: ObjectHost;
  private readonly trigger: PublishCompletion;
  private readonly templates: IndustryTemplates;
  private readonly unlock: ReportUnlock;
  private readonly gate: GateUnlock;
  private readonly portal: ClientPortal;
  private readonly feedback: FeedbackConfirmation;
  private readonly templateInvitations: InvitationDelivery;
  private readonly chapterHistory: ChapterHistoryStore;
  private readonly survey: OnboardingSurvey;
  /** The companies' message automations, sent into the outbox (or the mail server). */
  readonly automations: AutomationRunner;
  private closed = false;
  /** Set by tests: storage answers every upload with 503, as an outage would. */
  private refusingUploads = false;

  constructor(
    server: ObservedCloudServer,
    dataDir: string,
    options: RestOptions,
    /** The keys kept with the data folder (in memory for an in-memory one). */
    secrets: SecretStore,
  ) {
    const now = options.now ?? Date.now;
    this.ownsFolder = dataDir === IN_MEMORY;
    this.folder = this.ownsFolder ? mkdtempSync(join(tmpdir(), 'localcloud-')) : dataDir;
    try {
      this.db = openBackendDatabase(this.ownsFolder ? undefined : dataDir);
    } catch (error) {
      if (this.ownsFolder) rmSync(this.folder, { recursive: true, force: true });
      throw error;
    }
    try {
      const { db } = this;
      const store = server.store;
      this.objects = new ObjectStore(join(this.folder, FOLDERS.storage), db, now);
      this.mailer = new Mailer(join(this.folder, FOLDERS.outbox), options.mail ?? {}, now);
      const clients = new ClientRegistry(db, store, now);
      const loginDeps = {
        codes: new LoginCodes(
          db,
          keptKey(db, secrets, 'loginCodeKey'),
          now,
          options.loginCodeLifetimeMs ?? LOGIN_CODE_LIFETIME_MS,
        ),
        limits: new RateLimits(db, now, LOGIN_LIMITS),
        launchSecret: options.launchSecret,
        accounts: new Accounts(db, server, now),
        clients,
        reauth: new ReauthTokens(db, now),
        tokens: server.tokens,
        mailer: this.mailer,
      };
      const common = { db, objects: this.objects, addresses: this.addresses, store, now };
      this.uploads = new MultipartUploads({
        ...common,
        clients,
        signer: new UrlSigner(secrets.key('uploadUrlKey')),
        settings: {
          partSize: options.partSize ?? DEFAULT_PART_SIZE,
          urlLifetimeSeconds: options.urlLifetimeSeconds ?? DEFAULT_URL_LIFETIME_SECONDS,
        },
      });
      this.sessions = new ResumableSessions({
        ...common,
        lifetimeSeconds: options.sessionLifetimeSeconds ?? DEFAULT_SESSION_LIFETIME_SECONDS,
      });
      const trackingKey = keptKey(db, secrets, 'trackingKey');
      const publishing = new Publishing({
        ...common,
        clients,
        trackingKey,
        videoStill: options.videoStill,
        stillsTimeMs: options.stillsTimeMs,
      });
      const googleCalendar = options.googleCalendarServiceUrl
        ? new GoogleCalendarConnections({
            ...common,
            server,
            serviceUrl: options.googleCalendarServiceUrl,
          })
        : undefined;
      const pdfForms = new PdfForms({ ...common, server, clients, printPage: options.printPage });
      const invitations = new Invitations(server, clients, this.mailer);
      this.survey = new OnboardingSurvey(server);
      this.api = new RestApi([
        ...loginRoutes(loginDeps),
        ...this.uploads.routes(),
        ...publishing.routes(),
        ...pdfForms.routes(),
        ...new ReportViews(server, db, trackingKey, now).routes(),
        ...new EmailSending(db, clients, this.mailer, server, now, (cid, reportId) =>
          this.portal.urlOfReport(cid, reportId),
        ).routes(),
        ...(options.isnKeyDirectoryUrl
          ? [isnCompanyKeyRoute(options.isnKeyDirectoryUrl, clients, server)]
          : []),
        ...(googleCalendar?.routes() ?? []),
        ...invitations.routes(),
        ...(options.placesServiceUrl ? placesRoutes(options.placesServiceUrl) : []),
        ...offlineRoutes([
          ...(options.isnKeyDirectoryUrl ? ['validateIsnCompanyKey'] : []),
          ...(options.placesServiceUrl ? PLACES_OPERATIONS : []),
        ]),
      ]);
      this.host = new ObjectHost(this.objects, this.addresses, options.templatesDir);
      const callables = server.callables;
      registerOfflineCallables(callables);
      googleCalendar?.register(callables);
      registerLoginCallables(callables, loginDeps);
      invitations.register(callables);
      new EmailChange(db, server, this.mailer, keptKey(db, secrets, 'loginCodeKey'), now).register(
        callables,
      );
      this.survey.register(callables);
      registerImpersonationCallables(callables, { ...loginDeps, store });
      this.sessions.register(callables);
      publishing.register(callables);
      new ReportAccessLocks({
        ...common,
        server,
        removePrintsOf: (folder) => pdfForms.removePrintsOf(folder),
      }).register(callables);
      pdfForms.register(callables);
      new IntegrationJobs({ store, scopeApiBaseUrl: options.scopeApiBaseUrl }).register(callables);
      new Marketplace(server, this.mailer, now).register(callables);
      this.templateInvitations = new InvitationDelivery(server, now);
      new ReviewRuleVocabulary(store).register(callables);
      this.chapterHistory = new ChapterHistoryStore(server, db, now);
      this.chapterHistory.register(callables);
      // Writes are recorded from the first one on, not only once the HTTP server listens.
      this.chapterHistory.start();
      const deletion = new AccountDeletion({
        ...common,
        server,
        history: this.chapterHistory,
        clientLogsDir: join(this.folder, FOLDERS.clientLogs),
        afterStep: options.afterDeletionStep,
      });
      deletion.register(callables);
      // Before anything is served: a company deleted half way shows nothing from the start.
      deletion.resume();
      this.clientLogs = new ClientLogStore(join(this.folder, FOLDERS.clientLogs), clients, now);
      this.clientLogs.register(callables);
      this.trigger = new PublishCompletion(server, this.objects, this.addresses);
      this.templates = new IndustryTemplates(server);
      this.unlock = new ReportUnlock(server, this.objects, this.addresses, (folder) =>
        pdfForms.removePrintsOf(folder),
      );
      this.gate = new GateUnlock(server, this.objects, this.addresses, now);
      this.portal = new ClientPortal({ ...common, server });
      this.feedback = new FeedbackConfirmation(server, this.mailer, now);
      this.automations = new AutomationRunner({
        server,
        db,
        mailer: this.mailer,
        now,
        portalUrlOf: (portalKey) => clientPortalUrlOf(this.addresses, portalKey),
      });
    } catch (error) {
      this.db.close();
      if (this.ownsFolder) rmSync(this.folder, { recursive: true, force: true });
      throw error;
    }
  }

  get outboxDir(): string {
    return this.mailer.outboxDir;
  }

  get storageDir(): string {
    return this.objects.root;
  }

  /** The back end's own records, for the services beside it (the gateway's paired clients). */
  get database(): BackendDatabase {
    return this.db;
  }

  /** The HTTP server listens: addresses can be built, the trigger starts. */
  async listening(port: number): Promise<void> {
    this.addresses.setPort(port);
    await this.uploads.sweep();
    await this.sessions.sweep();
    void this.clientLogs.prune();
    this.trigger.start();
    this.templates.start();
    this.unlock.start();
    this.gate.start();
    this.feedback.start();
    this.templateInvitations.start();
    this.automations.start();
  }

  /** Whether a request is this back end's (else the launch-secret routes answer it). */
  matches(request: IncomingMessage): boolean {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    return (
      isApiPath(path) ||
      path === PART_PATH ||
      path.startsWith(SESSION_PATH_PREFIX) ||
      this.survey.serves(path) ||
      this.portal.serves(path) ||
      this.host.serves(path)
    );
  }

  /** Tests only: while on, every part and session upload is refused. */
  refuseUploads(refuse: boolean): void {
    this.refusingUploads = refuse;
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (isApiPath(path)) {
      await this.api.handle(request, response, url);
      return;
    }
    try {
      if (path === PART_PATH || path.startsWith(SESSION_PATH_PREFIX)) {
        if (request.method !== 'PUT') throw new HttpFailure(405, 'invalid-argument', 'Use PUT.');
        if (this.refusingUploads) {
          drain(request);
          sendStorageError(response, 503, 'ServiceUnavailable', 'Storage is unavailable.');
          return;
        }
        if (path === PART_PATH) await this.uploads.handlePut(request, response, url);
        else await this.sessions.handlePut(request, response, url);
        return;
      }
      // Pages, their stylesheets and scripts, and the files beside them are read by browsers.
      compressTextAnswer(request, response);
      if (this.survey.serves(path)) {
        this.survey.handle(request, response, path);
        return;
      }
      if (this.portal.serves(path)) {
        await this.portal.handle(request, response, url);
        return;
      }
      await this.host.handle(request, response, url);
    } catch (error) {
      drain(request);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpFailure) {
        sendStorageError(response, error.status, 'InvalidArgument', error.message);
        return;
      }
      log.error(`${request.method} ${path} failed`, error);
      sendStorageError(response, 500, 'InternalError', 'The request failed.');
    }
  }

  /** Settles once the triggers have handled every write so far. */
  async settled(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    await this.gate.settled();
    await this.unlock.settled();
    await this.feedback.settled();
    await this.clientLogs.settled();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.trigger.stop();
    this.templates.stop();
    this.unlock.stop();
    this.gate.stop();
    this.feedback.stop();
    this.templateInvitations.stop();
    this.chapterHistory.stop();
    this.portal.stop();
    this.automations.stop();
    await this.gate.settled();
    await this.automations.settled();
    await this.unlock.settled();
    await this.feedback.settled();
    await this.clientLogs.settled();
    this.mailer.close();
    this.db.close();
    if (this.ownsFolder) await rm(this.folder, { recursive: true, force: true });
  }
}
