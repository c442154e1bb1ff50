/** The largest side a stored avatar may have, in pixels. */
const avatarMaxSide = 512;

/** The size a picture of width × height is drawn at: scaled down to fit 512 × 512, never up. */
export function fitWithin(width: number, height: number, max = avatarMaxSide): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Opens the system picker for one picture (a phone offers the camera and the gallery); resolves with the file,
 * or undefined when the user cancels.
 */
function chooseImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function decode(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture could not be decoded'));
    };
    image.src = url;
  });
}

/** WebP keeps a 512 px face well under 100 KB; browsers that cannot write WebP fall back to JPEG. */
const photoQuality = 0.85;

/**
 * Draws the picture's first frame at most 512 × 512 and re-encodes it as WebP, or JPEG where the browser
 * cannot write WebP, so every stored photo is small whatever the camera made.
 */
async function imageFileToPhotoDataUrl(file: File): Promise<string> {
  const image = await decode(file);
  const size = fitWithin(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(image, 0, 0, size.width, size.height);
  const webp = canvas.toDataURL('image/webp', photoQuality);
  if (webp.startsWith('data:image/webp;base64,')) return webp;
  const jpeg = canvas.toDataURL('image/jpeg', photoQuality);
  if (!jpeg.startsWith('data:image/jpeg;base64,')) throw new Error('The picture could not be encoded');
  return jpeg;
}

/** Lets the user pick a photo; resolves with it as a WebP or JPEG data URL, or undefined when cancelled. */
export async function pickAvatarDataUrl(): Promise<string | undefined> {
  const file = await chooseImageFile();
  return file === undefined ? undefined : imageFileToPhotoDataUrl(file);
}
