/**
 * The back end as the host holds it: the addresses the page's requests may go to and, in a `local`
 * deployment, the local back end itself. It starts once, when the page first asks for it, so that
 * its code runs while the page's does.
 */
import { arch, hostname, release, type as osType } from 'node:os';
import { join } from 'node:path';
import { setAssetsHost } from '../../../appstore/api/files/paths';
import { getLog } from '../../../common/log';
import type { BackendAddresses } from '../../../common/backendConfig';
import { savedIsnApiPrefixes } from '../../../localcloud/isnSites';
import { savedRestWebhookUrls } from '../../../localcloud/savedWebhooks';
import type { LocalCloud } from '../../../localcloud/start';
import type { StartFacts } from '../../app/desktop/start/startFacts';
import { createPagePrinter, type PagePrinter } from '../services/pagePrinter';
import { NodeVideoService } from '../services/video.service';
import type { BrowserChoice } from '../shell/findBrowser';

const log = getLog('host');

/** The local back end's data, under the user-data folder. */
export const LOCAL_CLOUD_DIR = 'localcloud';

/** The base addresses of the back end's services, which the page's requests may go to. */
export function backendBaseAddresses(addresses: BackendAddresses): string[] {
  return [
    addresses.apiBaseUrl,
    addresses.functionsBaseUrl,
    addresses.callableBaseUrl,
    addresses.functionsEmulatorUrl,
    addresses.assetsBaseUrl,
    addresses.syncBaseUrl,
    addresses.storagePublicUrlPrefix,
    addresses.cdnBaseUrl,
    addresses.igoGraphqlUrl,
    `${addresses.publishedReportsProtocol}://${addresses.publishedReportsHost}`,
  ].filter(Boolean);
}

function originsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // A setting that is no address names no origin.
    }
  }
  return [...origins];
}

export interface HostBackEndOptions {
  deployment: string;
  userDataDir: string;
  /** The built page bundle. */
  bundleDir: string;
  /** The page's shell's version, for the start facts. */
  shellVersion(): string;
  /** The browser that prints the pages the local back end appends to PDF forms. */
  browser?: BrowserChoice;
  /** A local back end already running, used instead of starting one and left open at the stop. */
  sharedCloud?: LocalCloud;
}

export class HostBackEnd {
  /** From the host's settings, once the back end has started. */
  apiBaseUrl = '';
  /** Where Scope's webhooks go; empty where Scope is not reachable. */
  scopeApiBaseUrl = '';
  addresses: string[] = [];
  origins: string[] = [];
  private cloud: LocalCloud | undefined;
  // Started on the first page the local back end prints (a section appended to a PDF form).
  private pagePrinter: PagePrinter | undefined;
  private videos: NodeVideoService | undefined;
  private started: Promise<StartFacts> | undefined;
  // The back end's code, loaded when the page first asks for the back end, which then starts.
  private code:
    | Promise<
        [
          typeof import('../../../common/backendConfig'),
          typeof import('../../../localcloud/start') | undefined,
          typeof import('../services/reportAssets') | undefined,
        ]
      >
    | undefined;

  constructor(private readonly options: HostBackEndOptions) {}

  /** The local back end of a `local` deployment, once it has started. */
  get localCloud(): LocalCloud | undefined {
    return this.cloud;
  }

  /** The API addresses of the signed-in people's ISN sites; none in another deployment. */
  isnApiPrefixes(): string[] {
    const cloud = this.cloud;
    return cloud ? savedIsnApiPrefixes(cloud.server.store, cloud.server.signedInUids()) : [];
  }

  /** The REST webhooks the signed-in people's companies saved; none in another deployment. */
  restWebhookUrls(): string[] {
    const cloud = this.cloud;
    return cloud ? savedRestWebhookUrls(cloud.server.store, cloud.server.signedInUids()) : [];
  }

  /** Starts the back end on the first call; every call has the one start's facts. */
  start(): Promise<StartFacts> {
    if (!this.started) {
      this.started = this.open();
      // A failed start is taken up where the window waits for it.
      this.started.catch(() => undefined);
    }
    return this.started;
  }

  /** Waits for a start under way, then closes the local back end. */
  async stop(): Promise<void> {
    await this.started?.catch(() => undefined);
    if (this.cloud !== this.options.sharedCloud) await this.cloud?.close();
    await this.pagePrinter?.close();
  }

  private printer(): PagePrinter {
    return (this.pagePrinter ??= createPagePrinter(this.options.browser));
  }

  private loadCode() {
    const local = this.options.deployment === 'local';
    this.code ??= Promise.all([
      import('../../../common/backendConfig'),
      local ? import('../../../localcloud/start') : undefined,
      local ? import('../services/reportAssets') : undefined,
    ]);
    return this.code;
  }

  private async open(): Promise<StartFacts> {
    const { deployment, userDataDir, bundleDir } = this.options;
    const [{ backendAddresses, getBackendConfig, setBackendConfig }, localCloudCode, assets] =
      await this.loadCode();
    if (localCloudCode && this.options.sharedCloud) {
      this.cloud = this.options.sharedCloud;
      setBackendConfig({ environment: 'local', localPort: this.cloud.port });
    } else if (localCloudCode && assets) {
      const { startLocalCloud } = localCloudCode;
      const { prepareReportTemplates } = assets;
      // Published pages on the local report host load their stylesheets and scripts from here.
      const templatesDir = await prepareReportTemplates(
        join(userDataDir, LOCAL_CLOUD_DIR, 'templates'),
        bundleDir,
      );
      this.cloud = await startLocalCloud({
        dataDir: join(userDataDir, LOCAL_CLOUD_DIR),
        port: 0,
        keepPort: true,
        enforceAccessRules: true,
        rest: {
          templatesDir,
          printPage: (url) => this.printer().print(url),
          // Published videos get the stills the pages show before playing and in print.
          videoStill: (file, signal) =>
            (this.videos ??= new NodeVideoService()).videoStill(file, signal),
          isnKeyDirectoryUrl: getBackendConfig().environments.local.isnKeyDirectoryUrl,
          googleCalendarServiceUrl: getBackendConfig().environments.local.googleCalendarServiceUrl,
          placesServiceUrl: getBackendConfig().environments.local.placesServiceUrl,
          // Known once the back end listens; read when a member's Scope job is sent.
          scopeApiBaseUrl: () => this.scopeApiBaseUrl,
        },
      });
      setBackendConfig({ environment: 'local', localPort: this.cloud.port });
      log.info('Local back end at', this.cloud.url);
    }
    const addresses = backendAddresses(getBackendConfig());
    setAssetsHost(addresses.assetsBaseUrl);
    this.apiBaseUrl = addresses.apiBaseUrl;
    this.scopeApiBaseUrl = addresses.scopeApiBaseUrl;
    this.addresses = backendBaseAddresses(addresses);
    this.origins = originsOf(this.addresses);
    const localCloud = this.cloud;
    return {
      deployment,
      hostname: hostname(),
      os: { platform: process.platform, name: osType(), release: release(), arch: arch() },
      shellVersion: this.options.shellVersion(),
      codeDir: bundleDir,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      ...(addresses.igoGraphqlUrl ? { igoGraphqlUrl: addresses.igoGraphqlUrl } : {}),
      ...(addresses.scopeApiBaseUrl ? { scopeApiBaseUrl: addresses.scopeApiBaseUrl } : {}),
      ...(localCloud
        ? {
            localCloud: {
              url: localCloud.url,
              socketUrl: localCloud.socketUrl,
              port: localCloud.port,
              secret: localCloud.secret,
            },
          }
        : {}),
    };
  }
}
