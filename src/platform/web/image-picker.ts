import { type ImagePicker, type ImagePickOptions, NotAnImageError, type PickedImage } from '../image-picker';

function chooseFile(doc: Document, options: ImagePickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera straight away; elsewhere the chooser offers the camera too.
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.append(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'foto'}.jpg`;
}

async function scaledJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas 2d tidak tersedia');
  g.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(Math.max(quality, 0), 100) / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A file input for pictures. As a phone's picker does, a picture larger than the bounds comes back
 * scaled down as a JPEG of the given quality; a smaller one comes back as the file itself. A file
 * the browser cannot show as a picture is refused.
 */
export function browserImagePicker(doc: Document = document): ImagePicker {
  return {
    async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
      const file = await chooseFile(doc, options);
      if (!file) return null;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(file);
      } catch {
        throw new NotAnImageError();
      }
      try {
        const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
        if (scale >= 1) return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        return { name: jpegName(file.name), bytes: await scaledJpeg(bitmap, width, height, options.quality) };
      } finally {
        bitmap.close();
      }
    },
  };
}
