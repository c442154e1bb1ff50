/** The widest picture sent for reading: a 12-megapixel phone photo is never sent whole. */
const maxScanWidth = 1600;
const jpegQuality = 0.7;

/** A picture's MIME type from its file name: ".png", ".webp" and ".heic" in any case, else JPEG. */
export function mimeFromName(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic')) return 'image/heic';
  return 'image/jpeg';
}

/** The size to draw at: at most 1600 wide, the same shape, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth = maxScanWidth): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export interface ScanPicture {
  /** Bare Base64, as the scan route takes it. */
  readonly base64: string;
  readonly mimeType: string;
  /** The same bytes as a "data:" URL, kept with the receipt. */
  readonly dataUrl: string;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function asJpeg(file: Blob): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | undefined>((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', jpegQuality));
  } finally {
    bitmap.close();
  }
}

/**
 * The picture as it is sent: drawn at most 1600 wide and encoded as JPEG at 0.7. A picture the browser
 * cannot draw (HEIC on most of them) goes as it is, under the type its name gives, and the backend decides.
 */
export async function preparePicture(file: File): Promise<ScanPicture> {
  const jpeg = await asJpeg(file);
  const mimeType = jpeg ? 'image/jpeg' : mimeFromName(file.name);
  const base64 = await base64Of(jpeg ?? file);
  return { base64, mimeType, dataUrl: `data:${mimeType};base64,${base64}` };
}
