/** What the host tells a new page before the page starts its services. */

/** The host request that answers `StartFacts`. */
export const START_FACTS_CHANNEL = 'get-start-facts';

/** The local back end of this run, when the deployment environment is `local`. */
export interface LocalCloudFacts {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** `ws://127.0.0.1:<port>/ws` */
  socketUrl: string;
  port: number;
  /** The per-launch secret the back end asks of every caller. */
  secret: string;
}

export interface StartFacts {
  /** The deployment environment: "production", "development", "local" or "test". */
  deployment: string;
  hostname: string;
  os: {
    /** Node's platform name of the host: "win32", "darwin", "linux", … */
    platform: string;
    /** The system's own name ("Linux", "Darwin", "Windows_NT"). */
    name: string;
    release: string;
    /** The running build's processor architecture. */
    arch: string;
  };
  /** The version of the layer that drives the web engine. */
  shellVersion: string;
  /** The folder on disk that the page's code was loaded from. */
  codeDir: string;
  /** The system's time zone by name ("Europe/Berlin"), read by the host: a page's first reading
   *  of it loads the engine's time zone data, which its start-up has no time for. */
  timeZone?: string;
  localCloud?: LocalCloudFacts;
  /** The iGo Keystone endpoint of the host's settings, when it has one. */
  igoGraphqlUrl?: string;
  /** Scope's API base URL of the host's settings, when it has one. */
  scopeApiBaseUrl?: string;
}
