/**
 * Images taken into the rich editors (chosen, pasted, dropped) become data addresses scaled down
 * to a box: PNG when the picture has transparency, else JPEG at the given quality.
 */

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Failed to load image'));
    image.src = source;
  });
}

/** The size that fits the box with the proportions kept; never larger than the source. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function hasTransparency(pixels: Uint8ClampedArray): boolean {
  for (let alpha = 3; alpha < pixels.length; alpha += 4) {
    if (pixels[alpha] < 255) return true;
  }
  return false;
}

export async function compressImageToDataUrl(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<string> {
  const image = await loadImage(await readAsDataUrl(file));
  const size = fitWithin(image.naturalWidth, image.naturalHeight, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not get canvas context');
  context.drawImage(image, 0, 0, size.width, size.height);
  const keepPng =
    file.type === 'image/png' &&
    hasTransparency(context.getImageData(0, 0, size.width, size.height).data);
  return keepPng ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', quality);
}

export function resizeImageBlobToDataUrl(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<string> {
  const file = new File([blob], 'image', { type: blob.type });
  return compressImageToDataUrl(file, maxWidth, maxHeight, quality);
}

/** The box and quality of every image taken into the editors. */
export const EDITOR_IMAGE_BOX = { maxWidth: 750, maxHeight: 750, quality: 0.7 } as const;

/** The first image file among clipboard or drop items, when there is one. */
export function firstImageFile(items: DataTransferItemList | null | undefined): File | null {
  for (const item of items ? [...items] : []) {
    if (!item.type.startsWith('image/')) continue;
    const file = item.getAsFile();
    if (file) return file;
  }
  return null;
}
