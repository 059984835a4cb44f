// Pins the host's FFmpeg work: program lookup, codec and size probes, and the middle-frame thumbnail
// and still.
import { execFile } from 'node:child_process';
import { chmod, mkdir, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VIDEO_CHANNELS } from '../../../appstore/services/videoService';
import { anyLocalPath, captureLog, makeTempDir } from './testSupport';
import {
  FFMPEG_SETTING,
  FFPROBE_SETTING,
  findFfmpegPrograms,
  NodeVideoService,
  videoServiceHandlers,
} from './video.service';

/**
 * Rejects when the program exits with an error, so a clip that cannot be made fails the setup
 * instead of a later test. The bare name 'ffmpeg' in makeClip is looked up on PATH, whatever the
 * FFmpeg settings say.
 */
const run = promisify(execFile);

let dir = '';
/**
 * Does nothing until beforeAll replaces it, so afterAll has something to call even when making the
 * folder fails.
 */
let cleanup: () => Promise<void> = async () => {};
const service = new NodeVideoService();

/** Makes a small clip with FFmpeg's own test sources; `inputs` are lavfi graphs. */
async function makeClip(name: string, inputs: string[], output: string[]): Promise<string> {
  const path = join(dir, name);
  // Each graph becomes an input of its own, numbered from 0 in the order given; the '-map' and
  // '[0][1][2]' arguments below rely on that order.
  const sources = inputs.flatMap((graph) => ['-f', 'lavfi', '-i', graph]);
  await run('ffmpeg', ['-v', 'error', '-y', ...sources, ...output, path]);
  return path;
}

const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
/**
 * Filled in beforeAll, which runs after the it.each tables are built. The tables therefore hold
 * key names, and each test looks its path up when it runs.
 */
const clips: Record<string, string> = {};

beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir());
  clips.h264WithAudio = await makeClip(
    'clip.mp4',
    ['testsrc=duration=1:size=320x240:rate=10', 'sine=duration=1'],
    [...H264, '-c:a', 'aac', '-shortest'],
  );
  clips.mpeg4 = await makeClip(
    'other.avi',
    ['testsrc=duration=1:size=640x360:rate=10'],
    ['-c:v', 'mpeg4'],
  );
  // FFmpeg by default keeps one video stream for an output, so both inputs are mapped explicitly.
  clips.twoVideos = await makeClip(
    'two.mkv',
    ['testsrc=duration=1:size=160x120:rate=10', 'testsrc2=duration=1:size=160x120:rate=10'],
    ['-map', '0', '-map', '1', ...H264],
  );
  clips.audioOnly = await makeClip('sound.m4a', ['sine=duration=1'], ['-c:a', 'aac']);
  // Dark, bright, dark: only a frame from the middle second is bright.
  clips.brightMiddle = await makeClip(
    'middle.mp4',
    [
      'color=c=black:size=640x360:rate=10:duration=1',
      'color=c=white:size=640x360:rate=10:duration=1',
      'color=c=black:size=640x360:rate=10:duration=1',
    ],
    ['-filter_complex', '[0][1][2]concat=n=3:v=1:a=0', ...H264],
  );
  // The source has no duration and would run without end; the single-frame limit ends it. At 10
  // frames a second the clip lasts about 0.1 s.
  clips.oneFrame = await makeClip(
    'one.mp4',
    ['testsrc=size=320x240:rate=10'],
    ['-frames:v', '1', ...H264],
  );
  clips.notVideo = join(dir, 'notes.mp4');
  await writeFile(clips.notVideo, 'not a video at all');
}, 60_000);

// The arrow reads `cleanup` when the tests are over; passing the variable itself would register
// the empty function it holds now.
afterAll(() => cleanup());

describe('isHtml5Video', () => {
  it.each([
    ['an H.264 stream beside an audio stream', 'h264WithAudio', true],
    ['an MPEG-4 part 2 stream', 'mpeg4', false],
  ])('answers for %s', async (_label, clip, expected) => {
    await expect(service.isHtml5Video(clips[clip])).resolves.toBe(expected);
  });

  it.each([
    ['two video streams', 'twoVideos', "Couldn't find video stream in ffprobe data!\n{"],
    ['no video stream', 'audioOnly', "Couldn't find video stream in ffprobe data!\n{"],
  ])('raises with the probe data for %s', async (_label, clip, prefix) => {
    // One promise serves both checks, so ffprobe runs once. The prefix ends in the opening brace
    // to show that the dump follows the message, and the second check that the dump includes the
    // streams.
    const failure = service.isHtml5Video(clips[clip]);
    await expect(failure).rejects.toThrow(prefix);
    await expect(failure).rejects.toThrow('"codec_type"');
  });

  it('raises when ffprobe cannot read the file', async () => {
    await expect(service.isHtml5Video(clips.notVideo)).rejects.toThrow(/^ffprobe failed: /);
  });
});

describe('getVideoSize', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeAll(() => {
    // One capture serves the whole group and its lines add up, so the warnings are searched for a
    // match rather than compared as a whole list.
    logged = captureLog();
  });
  afterAll(() => logged.stop());

  it('answers the first video stream size', async () => {
    await expect(service.getVideoSize(clips.h264WithAudio)).resolves.toEqual({
      width: 320,
      height: 240,
    });
    // Two video streams make isHtml5Video fail, but getVideoSize takes the first one it finds.
    await expect(service.getVideoSize(clips.twoVideos)).resolves.toEqual({
      width: 160,
      height: 120,
    });
  });

  it.each([
    ['without a video stream', 'audioOnly', 'No video stream found in '],
    ['that ffprobe cannot read', 'notVideo', 'ffprobe failed: '],
    ['that does not exist', 'missing', 'ffprobe failed: '],
  ])('answers {0, 0} with a warning for a file %s', async (_label, clip, reason) => {
    // 'missing' is no key of `clips`, so the lookup gives undefined and the path falls back to a
    // file that was never written.
    const path = clips[clip] ?? join(dir, 'missing.mp4');
    await expect(service.getVideoSize(path)).resolves.toEqual({ width: 0, height: 0 });
    expect(logged.texts('warning')).toContainEqual(
      expect.stringContaining(`Failed to get video size for ${path}: ${reason}`),
    );
  });
});

describe('createVideoThumbnail', () => {
  it('writes a frame from the middle, 320 pixels wide with the aspect kept', async () => {
    const thumbnail = join(dir, 'thumbs', 'middle-320.jpg');
    // The folder must exist beforehand: createVideoThumbnail writes its partial file beside the
    // thumbnail and creates no directories.
    await mkdir(join(dir, 'thumbs'), { recursive: true });
    // The clip lasts 3 s, so the frame is sought at 1.500, inside the white second from 1 to 2.
    // Scaling 640x360 to a width of 320 gives a height of 180.
    await service.createVideoThumbnail(clips.brightMiddle, thumbnail);
    const image = sharp(thumbnail);
    const { width, height, format } = await image.metadata();
    expect({ width, height, format }).toEqual({ width: 320, height: 180, format: 'jpeg' });
    const { channels } = await image.stats();
    // Channel values run from 0 to 255; a white frame averages near the top and a black one near
    // 0, so 200 tells them apart even after lossy JPEG coding.
    expect(channels[0].mean).toBeGreaterThan(200);
  });

  it('falls back to the first frame when the middle lies past the last one', async () => {
    const thumbnail = join(dir, 'one.jpg');
    // Half of about 0.1 s is 0.05 s, past the only frame at 0. With no content in the partial
    // file, a second extraction starts at 0.
    await service.createVideoThumbnail(clips.oneFrame, thumbnail);
    expect((await sharp(thumbnail).metadata()).width).toBe(320);
  });

  it('fails for a file without frames and leaves nothing behind', async () => {
    const folder = join(dir, 'failed');
    await mkdir(folder);
    await expect(
      service.createVideoThumbnail(clips.audioOnly, join(folder, 'sound.jpg')),
    ).rejects.toThrow('ffmpeg');
    // Not even the hidden partial file may remain; createVideoThumbnail removes it in its finally
    // block whether or not a frame was written.
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails when ffmpeg is not there', async () => {
    // ffprobe stays the real one because the probe comes first; the failure then has to come from
    // the extraction.
    const missing = new NodeVideoService({
      programs: { ffprobe: service.programs.ffprobe, ffmpeg: join(dir, 'no-such-ffmpeg') },
    });
    await expect(
      missing.createVideoThumbnail(clips.h264WithAudio, join(dir, 'never.jpg')),
    ).rejects.toThrow('no-such-ffmpeg failed');
  });

  it('kills a program that runs past its time limit', async () => {
    const slow = join(dir, 'slow-ffprobe');
    await writeFile(slow, '#!/bin/sh\nsleep 5\n');
    // The service starts programs without a shell, so the script needs its execute bit as well as
    // the shebang line.
    await chmod(slow, 0o755);
    const hung = new NodeVideoService({
      programs: { ffprobe: slow, ffmpeg: service.programs.ffmpeg },
      probeTimeoutMs: 200,
    });
    await expect(hung.isHtml5Video(clips.h264WithAudio)).rejects.toThrow('timed out after 200 ms');
  });
});

describe('videoStill', () => {
  it('answers the frame as JPEG bytes and leaves no file behind', async () => {
    // The prefix must match the one videoStill gives mkdtemp. Comparing with the earlier list
    // tolerates folders that were there already.
    const folders = async () =>
      (await readdir(tmpdir())).filter((name) => name.startsWith('video-still-'));
    const before = await folders();
    const still = await service.videoStill(clips.brightMiddle);
    const { width, format } = await sharp(Buffer.from(still)).metadata();
    expect({ width, format }).toEqual({ width: 320, format: 'jpeg' });
    expect(await folders()).toEqual(before);
  });

  it('fails for a file without frames', async () => {
    await expect(service.videoStill(clips.audioOnly)).rejects.toThrow('ffmpeg');
  });

  it('stops the program it waits on when told to', async () => {
    const hanging = join(dir, 'hanging-ffmpeg');
    await writeFile(hanging, '#!/bin/sh\nsleep 30\n');
    await chmod(hanging, 0o755);
    const hung = new NodeVideoService({
      programs: { ffprobe: service.programs.ffprobe, ffmpeg: hanging },
    });
    const started = Date.now();
    // The signal covers the real ffprobe run too, so the probe has to end within the 300 ms for
    // the message to name the hanging program. An aborted signal is checked before the killed
    // flag, hence 'stopped' and not a timeout.
    await expect(hung.videoStill(clips.brightMiddle, AbortSignal.timeout(300))).rejects.toThrow(
      'hanging-ffmpeg failed: stopped',
    );
    // Well under the script's 30 s sleep and the default 60 s extraction limit, so only the signal
    // can have ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('findFfmpegPrograms', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeAll(() => {
    logged = captureLog();
  });
  // Empties the captured array in place, so each test can compare the exact list of its own
  // errors.
  afterEach(() => logged.lines.splice(0));
  afterAll(() => logged.stop());

  it('finds both programs on PATH', () => {
    const programs = findFfmpegPrograms({ env: { PATH: process.env.PATH } });
    expect(programs.ffmpeg).toMatch(/ffmpeg$/);
    expect(programs.ffprobe).toMatch(/ffprobe$/);
    expect(logged.texts('error')).toEqual([]);
  });

  it('takes the settings before PATH and logs a setting that names no program', () => {
    const programs = findFfmpegPrograms({
      env: {
        PATH: process.env.PATH,
        [FFMPEG_SETTING]: '/opt/none/ffmpeg',
        [FFPROBE_SETTING]: service.programs.ffprobe,
      },
    });
    // A configured path is returned even when unusable, with no fallback to PATH. Only the ffmpeg
    // setting is logged, since the ffprobe one names a program that exists.
    expect(programs).toEqual({ ffmpeg: '/opt/none/ffmpeg', ffprobe: service.programs.ffprobe });
    expect(logged.texts('error')).toEqual(['ffmpeg binary missing at /opt/none/ffmpeg!']);
  });

  it('logs each program missing from PATH and keeps its bare name', () => {
    // The folder holds clips but neither program. Fixing the platform keeps the names bare; on
    // win32 they would end in .exe.
    expect(findFfmpegPrograms({ env: { PATH: dir }, platform: 'linux' })).toEqual({
      ffmpeg: 'ffmpeg',
      ffprobe: 'ffprobe',
    });
    expect(logged.texts('error')).toEqual([
      'ffmpeg binary missing at ffmpeg!',
      'ffmpeg binary missing at ffprobe!',
    ]);
  });
});

describe('videoServiceHandlers', () => {
  it('answers the window requests and refuses a path that is not text', async () => {
    const handlers = videoServiceHandlers(service, anyLocalPath);
    await expect(handlers[VIDEO_CHANNELS.isHtml5Video](clips.h264WithAudio)).resolves.toBe(true);
    // The handler awaits `confine` before it calls the service, so a refused argument never
    // reaches ffprobe.
    await expect(handlers[VIDEO_CHANNELS.getVideoSize]({ path: 'x' })).rejects.toThrow(
      'path must be a non-empty text',
    );
  });
});
