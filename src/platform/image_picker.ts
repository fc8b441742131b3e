// The device's image picker: the browser's file picker, which on phones offers
// the camera when asked through `capture`. Pictures are re-encoded as JPEG at
// the requested quality where the browser can draw them.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The picture's bytes, re-encoded where possible. */
  file: Blob;
  /** The last segment of the picture's path, as the upload names it. */
  name: string;
  /** An address the page can show the picture from. */
  previewUrl: string;
}

export interface ImagePicker {
  /** The picked picture, or null when the player cancelled. `imageQuality` is 0 to 100. */
  pickImage(options: { source: ImageSource; imageQuality?: number }): Promise<PickedImage | null>;
}

async function reencode(file: File, quality: number): Promise<{ blob: Blob; name: string }> {
  const base = file.name.replace(/\.[^./]*$/, '') || 'image';
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('the picture could not be encoded');
    return { blob, name: `${base}.jpg` };
  } catch {
    // A format the browser cannot draw goes up as picked; the host judges it.
    return { blob: file, name: file.name || 'image' };
  }
}

/** `doc` defaults to the page's document, looked up when a picture is picked. */
export function createBrowserImagePicker(given?: Document): ImagePicker {
  return {
    pickImage({ source, imageQuality = 100 }) {
      const doc = given ?? document;
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve(null);
          reencode(file, imageQuality).then(
            ({ blob, name }) => resolve({ file: blob, name, previewUrl: URL.createObjectURL(blob) }),
            reject,
          );
        });
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
