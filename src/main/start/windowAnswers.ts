/**
 * The host's answers to the window's requests: its files, downloads, dictionary, assistant, images,
 * videos, menus and zoom, each channel a service that stops with the others.
 */
import { join } from 'node:path';
import { getLog } from '../../../common/log';
import { offerWindowLinks, windowLinksReady } from '../../../mcp/windowLinks';
import { GET_ZOOM_CHANNEL } from '../../app/desktop/services/zoom';
import type { RegisteredHandlers } from '../ipc/registerHandlers';
import { mcpServerControl } from '../ipc/mcpHandlers';
import type { PathConfinement } from '../services/pathConfinement';
import type { NodeFileService } from '../services/fs.service';
import type { CustomDictionary } from '../ipc/customDictionary';
import type { RequestDestinations } from '../services/requestDestinations';
import type { HttpDownloader } from '../services/downloads';
import { openWithSystem, type SystemOpener } from '../shell/systemOpener';
import { PRODUCT_NAME } from '../systemPaths';
import { SEALING_KEY_FILE } from './hostNames';
import { withLocalCloudSecret } from './localCloudSecret';
import { menuActions } from './menuActions';
import type { ServiceList } from './serviceList';
import { windowFileDirs, windowShownDirs } from './windowMediaDirs';
import type { WindowWiring } from './windowWiring';

const log = getLog('host');

/**
 * Has two phases. The constructor makes the file service and the dictionary, which live as long as
 * the instance; `start` builds the rest around them, registers the channels and enters what must
 * be undone in the service list. The main handlers and the smaller channel services share one file
 * service and one path confinement, so a change to either reaches both groups.
 */
export class WindowAnswers {
  private readonly files: NodeFileService;
  private readonly dictionary: CustomDictionary;

  constructor(private readonly wiring: WindowWiring) {
    const { paths, code } = wiring;
    // The window's start-up asks for the free space; the reading starts now, while the page loads.
    this.files = new code.NodeFileService({
      readFreeSpace: code.readFreeSpaceAhead(paths.getAppDataDir()),
    });
    this.dictionary = new code.CustomDictionary(
      code.customDictionaryPath(paths.getDictionariesDir()),
    );
  }

  /** Answers the window's channels until the services stop; the handlers each new page resets. */
  async start(services: ServiceList): Promise<RegisteredHandlers> {
    const { options, environ, paths, userDataDir, backEnd, keptFolders, code } = this.wiring;
    const openExternal = options.openExternal ?? openWithSystem;
    // The roots are a function because `keptFolders` can change while the host runs: each call
    // reads the list as it then stands, where an array built here would stay as it was at start.
    // The private folder is the one that also holds the sealing key file.
    const confinement = new code.PathConfinement({
      roots: () => [...windowFileDirs(paths, environ), ...keptFolders.list()],
      privateFolders: () => [userDataDir],
    });
    // Wrapping each reading lets this object be built before the back end has started; the
    // addresses are fetched when somebody asks for them.
    const destinations = new code.RequestDestinations({
      backendAddresses: this.afterBackEnd(() => backEnd.addresses),
      apiBaseUrl: this.afterBackEnd(() => backEnd.apiBaseUrl),
      isnApiPrefixes: this.afterBackEnd(() => backEnd.isnApiPrefixes()),
    });
    // The URL check goes through the same destinations object that the window's handlers receive,
    // so both follow one set of addresses.
    const downloads = new code.HttpDownloader({
      allowedDir: () => paths.getTempDir(),
      checkUrl: (url) => destinations.check(url),
    });
    // Transfers write into the temporary folder: none may outlast the host.
    services.add('file transfers', async () => {
      // Both stops are begun before either is awaited, so a slow file service does not delay
      // stopping the downloads.
      await Promise.all([this.files.stop(), downloads.stop()]);
    });
    // Awaited before anything below is set up: if registration fails, `start` rejects here, with
    // the file transfers already in the service list but no assistant links or service channels
    // added.
    const handlers = await services.start(
      'window handlers',
      () => this.registerHandlers(openExternal, confinement, destinations, downloads),
      (registered) => registered.dispose(),
    );
    // The photo tools read only the files the window may show: a stored record names any path.
    const shown = new code.PathConfinement({
      // A separate instance with its own roots. Grants for dropped files are made on `confinement`
      // above, so they do not widen what the photo tools may read.
      roots: () => windowShownDirs(paths, environ, keptFolders),
    });
    // Made now, to see every change of page; its senders load after the first view.
    const proxyWindow = code.mcpProxyWindow(this.wiring.host.channels, this.wiring.window.shell);
    // The import sits inside the callback, so the module loads when the links are asked for and
    // not during start. The mark is read through `?.` on each call and is undefined while there is
    // no local cloud.
    const withdraw = offerWindowLinks(async () => {
      const { initMcpProxies } = await import('../ipc/mcpHandlersWindow');
      initMcpProxies(
        proxyWindow,
        (path) => shown.confine(path, 'The photo path'),
        () => backEnd.localCloud?.server.listenersMark(),
      );
    });
    services.add('assistant window links', withdraw);
    for (const [channel, handler] of Object.entries(
      this.serviceHandlers(openExternal, confinement),
    )) {
      // Each channel becomes its own named service, and what `handle` returns is passed on as the
      // way to end it.
      services.add(`the ${channel} channel`, this.wiring.host.channels.handle(channel, handler));
    }
    return handlers;
  }

  private registerHandlers(
    openExternal: SystemOpener,
    confinement: PathConfinement,
    destinations: RequestDestinations,
    downloads: HttpDownloader,
  ): RegisteredHandlers {
    const { options, environ, isTest, version, userDataDir, systemPaths } = this.wiring;
    const { host, backEnd, handover, keptFolders, code } = this.wiring;
    const { channels, closeHandshake, sendAfterLoad } = host;
    const { shell } = this.wiring.window;
    return code.registerHandlers(channels, {
      version,
      systemPaths,
      files: this.files,
      downloads,
      dictionary: this.dictionary,
      // Evaluated on each call, so a handler that runs after the window has closed gets undefined
      // instead of a closed shell.
      window: () => (shell.isClosed ? undefined : shell),
      devToolsAvailable: !isTest,
      openExternal,
      showOpenDialog:
        options.showOpenDialog ?? ((dialogOptions) => code.showOpenDialog(dialogOptions)),
      preventTimeoutClosure: () => closeHandshake.preventTimeoutClosure(),
      sealingKeyFile: join(userDataDir, SEALING_KEY_FILE),
      paths: confinement,
      keptFolders,
      destinations,
      scopeApiBaseUrl: this.afterBackEnd(() => backEnd.scopeApiBaseUrl),
      webhookAddresses: this.afterBackEnd(() => backEnd.restWebhookUrls()),
      // Runs when the page says it can receive messages. The close handshake is told first, then
      // the messages held during loading are sent, then the handover learns that the page listens.
      // The assistant's links come last and are not awaited, so a failure to load them is logged
      // and holds up none of the earlier steps.
      windowCanReceiveMessages: () => {
        // The window's start-up has finished: its first view is up.
        log.info('Window ready');
        closeHandshake.windowCanReceiveMessages();
        sendAfterLoad.deliver((channel, ...args) => channels.send(channel, ...args));
        handover.pageListening();
        windowLinksReady().catch((error: unknown) =>
          log.error("Loading the assistant's window links failed", error),
        );
      },
      // Requests wait for the back end, whose secret calls to it carry.
      fetch: (input, init) =>
        backEnd
          .start()
          .then(({ localCloud: cloud }) =>
            withLocalCloudSecret(options.outsideFetch ?? globalThis.fetch, cloud)(input, init),
          ),
      mcp: {
        userDataDir,
        appVersion: version,
        // A function, because the update check may learn of a newer version after the handlers are
        // registered; a plain value would keep the one known at start.
        latestVersion: () => code.appUpdateMain.latestAvailableVersion,
        clientPlaces: { platform: process.platform, home: systemPaths.home, environ },
        appPath: systemPaths.appPath,
        server:
          options.mcpBasePort === undefined
            ? undefined
            : mcpServerControl({ userDataDir, basePort: options.mcpBasePort }),
      },
    });
  }

  /** A reading of the back end's settings, which are known once it has started. */
  private afterBackEnd<T>(read: () => T): () => Promise<T> {
    // Each reading calls `start()` again, so this relies on repeated calls being harmless, as the
    // `fetch` handler does too. `read` runs only once the start has succeeded: a failed start
    // rejects the reading, and no half-known setting is returned.
    return async () => {
      await this.wiring.backEnd.start();
      return read();
    };
  }

  /** The channels of the host's image, video, library, menu, zoom and dropped-file services. */
  private serviceHandlers(openExternal: SystemOpener, confinement: PathConfinement) {
    const { options, environ, paths, host, code } = this.wiring;
    const { closeHandshake, zoom } = host;
    const { shell } = this.wiring.window;
    // One video service serves both the image service and the video channels, so they use the same
    // programs, looked up in the host's environment and not directly in `process.env`.
    const videos = new code.NodeVideoService({
      programs: code.findFfmpegPrograms({ env: environ }),
    });
    // The arrow keeps `closeHandshake` as the receiver; passing the bare method to the menu would
    // lose its `this`.
    const requestClose = () => closeHandshake.requestClose();
    // The keys are channel names merged into one object. Two groups that used the same name would
    // not raise an error here: the later spread would replace the earlier handler.
    return {
      ...code.imageServiceHandlers(
        new code.ImageService({ files: this.files, videos }),
        confinement,
      ),
      ...code.libraryCopyHandlers(confinement),
      ...code.reportAssetsHandlers(confinement, options.bundleDir),
      ...code.videoServiceHandlers(videos, confinement),
      ...code.appMenuHandlers(
        {
          platform: process.platform,
          appName: PRODUCT_NAME,
          helpUrl: environ[code.HELP_URL_SETTING],
        },
        menuActions(shell, zoom, requestClose, openExternal, code.pasteKey),
      ),
      // Reads `zoom.info` on each request, so the page gets the present zoom and not the one at
      // start.
      [GET_ZOOM_CHANNEL]: async () => zoom.info,
      ...code.droppedFileHandlers({
        droppedFilePath: (mapName, key) => shell.droppedFilePath(mapName, key),
        tempDir: () => paths.getTempDir(),
        // Grants go to the confinement shared with the window, image, video, library and report
        // handlers, so a file dropped from elsewhere is granted for all of them at once.
        grant: (dropped) => confinement.grant(dropped),
      }),
    };
  }
}
