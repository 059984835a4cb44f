/**
 * A small HEIC photo for tests, as a phone writes one: one HEVC-coded image item in a HEIF
 * container. The HEVC stream comes from FFmpeg's x265 encoder; the boxes are written here.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

const u8 = (n: number) => Buffer.from([n]);
const u16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n, 0);
  return b;
};

/** The NAL units of an Annex B stream, start codes removed. */
function nalUnits(stream: Buffer): Buffer[] {
  const starts: number[] = [];
  for (let i = 0; i + 3 <= stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      starts.push(i + 3);
      i += 2;
    }
  }
  return starts.map((start, k) => {
    let end = k + 1 < starts.length ? starts[k + 1] - 3 : stream.length;
    while (end > start && stream[end - 1] === 0) end -= 1;
    return stream.subarray(start, end);
  });
}

/** The bytes with emulation-prevention bytes taken out. */
function rbsp(nal: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < nal.length; i++) {
    if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
    out.push(nal[i]);
  }
  return Buffer.from(out);
}

const nalType = (nal: Buffer) => (nal[0] >> 1) & 0x3f;

function hvcC(vps: Buffer, sps: Buffer, pps: Buffer): Buffer {
  // The profile, tier and level as the SPS states them: after its 2-byte header and 1 byte.
  const ptl = rbsp(sps).subarray(3, 15);
  const arrays = [vps, sps, pps].map((nal) =>
    Buffer.concat([u8(0x80 | nalType(nal)), u16(1), u16(nal.length), nal]),
  );
  return box(
    'hvcC',
    u8(1),
    ptl,
    u16(0xf000),
    u8(0xfc),
    u8(0xfd), // 4:2:0
    u8(0xf8),
    u8(0xf8),
    u16(0),
    u8(0x0f), // 4-byte NAL lengths
    u8(arrays.length),
    ...arrays,
  );
}

/** A HEIC image of `width` × `height` pixels in one colour. */
export async function heicPhoto(
  dir: string,
  width: number,
  height: number,
  colour = 'red',
): Promise<Buffer> {
  const stream = join(dir, `heic-${width}x${height}.hevc`);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `color=c=${colour}:s=${width}x${height}`, '-frames:v', '1'],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx265', '-x265-params', 'log-level=error'],
    ...['-f', 'hevc', stream],
  ]);
  const nals = nalUnits(await readFile(stream));
  const ofType = (type: number) => nals.filter((nal) => nalType(nal) === type);
  const [vps] = ofType(32);
  const [sps] = ofType(33);
  const [pps] = ofType(34);
  const picture = nals.filter((nal) => nalType(nal) < 32);
  const data = Buffer.concat(picture.flatMap((nal) => [u32(nal.length), nal]));

  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const meta = (offset: number) =>
    fullBox(
      'meta',
      0,
      0,
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict'), Buffer.alloc(12), u8(0)),
      fullBox('pitm', 0, 0, u16(1)),
      fullBox(
        'iinf',
        0,
        0,
        u16(1),
        fullBox('infe', 2, 0, u16(1), u16(0), Buffer.from('hvc1'), u8(0)),
      ),
      // offset and length sizes 4, no base offset; item 1 in one extent.
      fullBox(
        'iloc',
        0,
        0,
        u8(0x44),
        u8(0),
        u16(1),
        u16(1),
        u16(0),
        u16(1),
        u32(offset),
        u32(data.length),
      ),
      box(
        'iprp',
        box('ipco', hvcC(vps, sps, pps), fullBox('ispe', 0, 0, u32(width), u32(height))),
        fullBox('ipma', 0, 0, u32(1), u16(1), u8(2), u8(0x81), u8(0x02)),
      ),
    );
  const before = ftyp.length + meta(0).length + 8;
  return Buffer.concat([ftyp, meta(before), box('mdat', data)]);
}
