// A release feed and its installer served on 127.0.0.1, for the updater's tests.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReleaseServerOptions {
  version: string;
  /** The installer's bytes; random ones by default. */
  installer?: Buffer;
  /** What the feed claims the installer hashes to; the real hash by default. */
  sha512?: string;
  /** What the feed claims the installer's size is; the real size by default. */
  size?: number;
  /** The first this many installer downloads fail with 500. */
  failDownloads?: number;
  feedPath?: string;
  channel?: string;
  fileUrl?: string;
  /** A pause between the installer's chunks, so that a download is seen under way. */
  chunkDelayMs?: number;
}

export interface ReleaseServer {
  baseUrl: string;
  installer: Buffer;
  /** Paths requested, in order. */
  requests: string[];
  downloads(): number;
  /** What the feed says from now on: another version, or another claimed hash. */
  serve(changes: Partial<Pick<ReleaseServerOptions, 'version' | 'sha512' | 'chunkDelayMs'>>): void;
  close(): Promise<void>;
}

export function sha512Of(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

export async function startReleaseServer(options: ReleaseServerOptions): Promise<ReleaseServer> {
  const installer = options.installer ?? randomBytes(256 * 1024);
  const feedPath = options.feedPath ?? 'linux/x64';
  const channel = options.channel ?? 'latest';
  let fileName = `TallowFern-${options.version}.AppImage`;
  const requests: string[] = [];
  let downloads = 0;
  let failures = options.failDownloads ?? 0;
  let chunkDelayMs = options.chunkDelayMs ?? 0;
  let feed = {
    version: options.version,
    releaseDate: '2026-01-02T03:04:05.000Z',
    files: [
      {
        url: options.fileUrl ?? fileName,
        sha512: options.sha512 ?? sha512Of(installer),
        size: options.size ?? installer.length,
      },
    ],
  };
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    if (path === `/feed/${feedPath}/${channel}.json`) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(feed));
      return;
    }
    if (path === `/feed/${feedPath}/${fileName}`) {
      downloads++;
      if (failures > 0) {
        failures--;
        response.writeHead(500);
        response.end();
        return;
      }
      response.writeHead(200, { 'content-length': String(installer.length) });
      // Several chunks, so that progress is reported along the way.
      const chunk = 32 * 1024;
      if (chunkDelayMs > 0) {
        let at = 0;
        const next = () => {
          response.write(installer.subarray(at, at + chunk));
          at += chunk;
          if (at < installer.length) setTimeout(next, chunkDelayMs);
          else response.end();
        };
        next();
        return;
      }
      for (let at = 0; at < installer.length; at += chunk) {
        response.write(installer.subarray(at, at + chunk));
      }
      response.end();
      return;
    }
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/feed`,
    installer,
    requests,
    downloads: () => downloads,
    serve: (changes) => {
      chunkDelayMs = changes.chunkDelayMs ?? chunkDelayMs;
      const version = changes.version ?? feed.version;
      fileName = `TallowFern-${version}.AppImage`;
      const [file] = feed.files;
      feed = {
        ...feed,
        version,
        files: [
          {
            ...file,
            url: options.fileUrl ?? fileName,
            sha512: changes.sha512 ?? sha512Of(installer),
          },
        ],
      };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
