/** A picture pasted into an observation: only PNG and JPEG bytes count, named by what they hold. */

const PNG = [137, 80, 78, 71];
const JPEG = [255, 216, 255];
const ACCEPTED_TYPES = ['image/png', 'image/jpg', 'image/jpeg'];

const startsWith = (bytes: Uint8Array, signature: number[]) =>
  signature.every((byte, k) => bytes[k] === byte);

export interface PastedImage {
  name: string;
  bytes: Uint8Array;
}

/** The name and bytes to store, or null when the file is no PNG or JPEG picture. */
export async function readPastedImage(file: File): Promise<PastedImage | null> {
  if (file.type && !ACCEPTED_TYPES.includes(file.type)) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const extension = startsWith(bytes, PNG) ? '.png' : startsWith(bytes, JPEG) ? '.jpg' : null;
  if (!extension) return null;
  const dot = file.name.lastIndexOf('.');
  const base = dot >= 0 ? file.name.slice(0, dot) : file.name;
  return { name: `${base || 'pasted'}${extension}`, bytes };
}
