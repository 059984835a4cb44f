/** The window's platform services, built in their start order and installed in `Env`. */
import { PathsService, type SystemPaths } from '../../../../appstore/api/files/pathsService';
import type { Env } from '../../../../appstore/env';
import type { CloudClient } from '../../../../common/cloud/types';
import type {
  MediaFilesFromDrop,
  ReserveUniqueFilePath,
} from '../../../../appstore/services/mediaService';
import { DesktopCloudService } from '../services/cloud.service';
import { DesktopFileService } from '../services/fs.service';
import { DesktopMediaService, type HostCall } from '../services/media.service';
import { NetworkStatus, type OnlineSource } from '../services/network';
import { DesktopUiService, type DesktopUiServiceOptions } from '../services/ui.service';
import { DesktopVideoService } from '../services/videos.service';

/** The order in which the services come up; later ones may use earlier ones. */
export const SERVICE_ORDER = ['fs', 'media', 'paths', 'ui', 'videos', 'cloud', 'network'] as const;

/**
 * Derived from the order list, so a name added there does not compile until `builders` has an
 * entry for it and `Env` has a field of that name.
 */
export type ServiceName = (typeof SERVICE_ORDER)[number];

export interface ServiceBridge {
  hostCall: HostCall;
  sendToHost(channel: string, ...args: unknown[]): void;
  onHostMessage(channel: string, listener: (...args: never[]) => void): () => void;
}

export interface ServiceInputs {
  bridge: ServiceBridge;
  systemPaths: SystemPaths;
  cloud: CloudClient;
  /** What the media service takes of the media subsystem. */
  media: { mediaFilesFromDrop: MediaFilesFromDrop; reserveUniqueFilePath: ReserveUniqueFilePath };
  ui?: Omit<DesktopUiServiceOptions, 'bridge'>;
  online?: OnlineSource;
}

/**
 * Narrowed to the service fields and `setFields`, so any object with these can stand in for the
 * whole `Env`.
 */
type ServiceTarget = Pick<Env, ServiceName> & { setFields(values: Partial<Env>): unknown };

/** Builds and installs the services one after another; returns the names in the order installed. */
export function installServices(target: ServiceTarget, inputs: ServiceInputs): ServiceName[] {
  const { bridge } = inputs;
  const installed: ServiceName[] = [];
  // Made ahead of the loop because media comes before videos in the order yet needs the video
  // service in its constructor. The `videos` builder hands out this same instance, so both share
  // one.
  const videos = new DesktopVideoService(bridge.hostCall);
  // Functions rather than instances: nothing in here is constructed until the loop reaches its
  // name.
  const builders: Record<ServiceName, () => unknown> = {
    fs: () => new DesktopFileService(bridge),
    media: () =>
      new DesktopMediaService(bridge.hostCall, {
        videos,
        ...inputs.media,
        // `target.ui` is read when a folder is asked for, not when media is built, since ui is
        // installed two steps later. Until then the call resolves to undefined.
        pickFolder: async () => target.ui?.browseFolder('Choose a folder of photos', ''),
        // Gives 0 when there is no file service or `stat` yields no time; a `stat` that rejects
        // still rejects here.
        modifiedTime: async (path) => (await target.fs?.stat(path))?.mtimeMs ?? 0,
        pathExists: async (path) => (await target.fs?.pathExists(path)) ?? false,
      }),
    paths: () => new PathsService(inputs.systemPaths),
    // The bridge is spread in last, so it wins over any `bridge` that slips in with the `ui`
    // options. Without `ui` options the service gets the bridge alone.
    ui: () =>
      new DesktopUiService({
        ...inputs.ui,
        bridge: bridge as DesktopUiServiceOptions['bridge'],
      }),
    videos: () => videos,
    // `init` runs before the service is returned, so the target never holds a cloud service on
    // which it was not called.
    cloud: () => {
      const service = new DesktopCloudService(inputs.cloud);
      service.init();
      return service;
    },
    network: () => new NetworkStatus(inputs.online),
  };
  // Each service is installed before the next one is built. A builder that throws ends the loop:
  // the earlier services stay on the target and the later ones are never made.
  for (const name of SERVICE_ORDER) {
    target.setFields({ [name]: builders[name]() });
    installed.push(name);
  }
  return installed;
}
