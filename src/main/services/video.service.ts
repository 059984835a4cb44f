import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import which from 'which';
import {
  EMPTY_VIDEO_SIZE,
  VIDEO_CHANNELS,
  type VideoService,
  type VideoSize,
} from '../../../appstore/services/videoService';
import { getLog } from '../../../common/log';
import type { PathConfinement } from './pathConfinement';
import { messageOf } from '../../../common/errors';

const log = getLog('video.service');

/** Settings that name the programs; without them the programs are looked up on PATH. */
export const FFMPEG_SETTING = 'TALLOWFERN_FFMPEG';
export const FFPROBE_SETTING = 'TALLOWFERN_FFPROBE';

export const VIDEO_THUMBNAIL_WIDTH = 320;
// A damaged file can keep FFmpeg busy for ever; the thumbnail queue must not wait on it.
const PROBE_TIMEOUT_MS = 30_000;
const EXTRACT_TIMEOUT_MS = 60_000;
const PROBE_OUTPUT_LIMIT = 16 * 1024 * 1024;

export interface FfmpegPrograms {
  ffmpeg: string;
  ffprobe: string;
}

export interface FindProgramsOptions {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
}

/** One stream of ffprobe's answer, as far as it is read here. */
export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: string;
}

export interface ProbeData {
  streams?: ProbeStream[];
  format?: { duration?: string };
}

function isUsable(path: string, platform: NodeJS.Platform): boolean {
  try {
    accessSync(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findProgram(
  name: 'ffmpeg' | 'ffprobe',
  setting: string,
  { env = process.env, platform = process.platform }: FindProgramsOptions,
): string {
  const configured = env[setting];
  if (configured) {
    if (!isUsable(configured, platform)) log.error(`ffmpeg binary missing at ${configured}!`);
    return configured;
  }
  const found = which.sync(name, { nothrow: true, path: env.PATH ?? '' });
  if (found) return found;
  const fileName = platform === 'win32' ? `${name}.exe` : name;
  log.error(`ffmpeg binary missing at ${fileName}!`);
  // Left to the system's own lookup, so a later failure names the program.
  return fileName;
}

/** The FFmpeg programs from their settings or PATH; a missing one is logged, never fatal. */
export function findFfmpegPrograms(options: FindProgramsOptions = {}): FfmpegPrograms {
  return {
    ffmpeg: findProgram('ffmpeg', FFMPEG_SETTING, options),
    ffprobe: findProgram('ffprobe', FFPROBE_SETTING, options),
  };
}

interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list (no shell), failing with its own error output. */
function run(
  program: string,
  args: string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<RunResult> {
  return new Promise((resolvePromise, reject) => {
    execFile(
      program,
      args,
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        ...(signal ? { signal } : {}),
        maxBuffer: PROBE_OUTPUT_LIMIT,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolvePromise({ stdout, stderr });
          return;
        }
        const detail = signal?.aborted
          ? 'stopped'
          : error.killed
            ? `timed out after ${timeoutMs} ms`
            : stderr.trim() || error.message;
        reject(new Error(`${basename(program)} failed: ${detail}`));
      },
    );
  });
}

function probeDump(data: unknown): string {
  return JSON.stringify(data, null, 2) ?? String(data);
}

function dimension(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function durationOf(data: ProbeData): number {
  const candidates = [data.format?.duration, ...(data.streams ?? []).map((s) => s.duration)];
  for (const candidate of candidates) {
    const seconds = Number(candidate);
    if (candidate !== undefined && Number.isFinite(seconds) && seconds > 0) return seconds;
  }
  return 0;
}

async function hasContent(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

export interface NodeVideoServiceOptions {
  programs?: FfmpegPrograms;
  probeTimeoutMs?: number;
  extractTimeoutMs?: number;
}

/** The host's video service: probes and frame extraction through FFmpeg's programs. */
export class NodeVideoService implements VideoService {
  readonly programs: FfmpegPrograms;
  private readonly probeTimeoutMs: number;
  private readonly extractTimeoutMs: number;

  constructor(options: NodeVideoServiceOptions = {}) {
    this.programs = options.programs ?? findFfmpegPrograms();
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.extractTimeoutMs = options.extractTimeoutMs ?? EXTRACT_TIMEOUT_MS;
  }

  /** ffprobe's streams and format of a file; fails when ffprobe cannot read it. */
  async probe(path: string, signal?: AbortSignal): Promise<ProbeData | undefined> {
    // An absolute path can never be taken for an option or for standard input ("-").
    const { stdout } = await run(
      this.programs.ffprobe,
      [
        '-v',
        'error',
        '-print_format',
        'json',
        '-show_streams',
        '-show_format',
        '-i',
        resolve(path),
      ],
      this.probeTimeoutMs,
      signal,
    );
    try {
      return JSON.parse(stdout) as ProbeData;
    } catch {
      return undefined;
    }
  }

  async isHtml5Video(path: string): Promise<boolean> {
    const data = await this.probe(path);
    if (!data || !Array.isArray(data.streams)) {
      throw new Error(`Dont know what to do with ffprobe data!\n${probeDump(data)}`);
    }
    const videoStreams = data.streams.filter((stream) => stream.codec_type === 'video');
    if (videoStreams.length !== 1) {
      throw new Error(`Couldn't find video stream in ffprobe data!\n${probeDump(data)}`);
    }
    const codec = videoStreams[0].codec_name;
    log.info(`video codec: ${codec}`);
    return codec === 'h264';
  }

  async getVideoSize(path: string): Promise<VideoSize> {
    try {
      const data = await this.probe(path);
      if (!Array.isArray(data?.streams))
        throw new Error(`Could not read video metadata for ${path}`);
      const stream = data.streams.find((candidate) => candidate.codec_type === 'video');
      if (!stream) throw new Error(`No video stream found in ${path}`);
      return { width: dimension(stream.width), height: dimension(stream.height) };
    } catch (error) {
      log.warn(`Failed to get video size for ${path}: ${messageOf(error)}`);
      return { ...EMPTY_VIDEO_SIZE };
    }
  }

  async createVideoThumbnail(
    source: string,
    thumbnailPath: string,
    signal?: AbortSignal,
  ): Promise<void> {
    log.debug('Creating video thumbnail');
    const input = resolve(source);
    const output = resolve(thumbnailPath);
    const duration = durationOf((await this.probe(input, signal)) ?? {});
    // Written beside the thumbnail and renamed, so an interrupted run never leaves a broken one.
    const extension = extname(output);
    const partial = join(
      dirname(output),
      `.${basename(output, extension)}.${process.pid}-${Date.now()}.partial${extension}`,
    );
    try {
      await this.extractFrame(input, partial, duration / 2, signal);
      // Seeking to the middle of a very short clip can land past its last frame.
      if (!(await hasContent(partial)) && duration > 0) {
        await this.extractFrame(input, partial, 0, signal);
      }
      if (!(await hasContent(partial))) throw new Error(`ffmpeg wrote no frame of ${source}`);
      await rename(partial, output);
    } finally {
      await rm(partial, { force: true });
    }
  }

  /** A JPEG still of the video, as its thumbnail is made, through a folder of its own. */
  async videoStill(source: string, signal?: AbortSignal): Promise<Uint8Array> {
    const folder = await mkdtemp(join(tmpdir(), 'video-still-'));
    try {
      const still = join(folder, 'still.jpg');
      await this.createVideoThumbnail(source, still, signal);
      return await readFile(still);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  private async extractFrame(
    input: string,
    output: string,
    atSeconds: number,
    signal?: AbortSignal,
  ): Promise<void> {
    const quality = /^\.jpe?g$/i.test(extname(output)) ? ['-q:v', '3'] : [];
    await run(
      this.programs.ffmpeg,
      [
        '-v',
        'error',
        '-nostdin',
        '-y',
        '-ss',
        atSeconds.toFixed(3),
        '-i',
        input,
        '-frames:v',
        '1',
        '-vf',
        `scale=${VIDEO_THUMBNAIL_WIDTH}:-1`,
        ...quality,
        '-update',
        '1',
        output,
      ],
      this.extractTimeoutMs,
      signal,
    );
  }
}

/** A host request's handler: the page's arguments in, a JSON-able answer out. */
export type HostRequestHandler = (...args: unknown[]) => Promise<unknown>;

/** The host requests of the window's video service, by channel, for the message layer to register. */
export function videoServiceHandlers(
  service: VideoService,
  paths: Pick<PathConfinement, 'confine'>,
): Record<string, HostRequestHandler> {
  return {
    [VIDEO_CHANNELS.isHtml5Video]: async (path) =>
      service.isHtml5Video(await paths.confine(path, 'path')),
    [VIDEO_CHANNELS.getVideoSize]: async (path) =>
      service.getVideoSize(await paths.confine(path, 'path')),
    [VIDEO_CHANNELS.createVideoThumbnail]: async (source, thumbnailPath) =>
      service.createVideoThumbnail(
        await paths.confine(source, 'source'),
        await paths.confine(thumbnailPath, 'thumbnailPath'),
      ),
  };
}
