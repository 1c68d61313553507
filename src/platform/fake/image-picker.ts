import type { ImagePicker, ImagePickOptions, PickedImage } from '../image-picker';

/** Answers from a queue: a picture, null for a cancelled pick, or an error the picker throws. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (PickedImage | null | Error)[] = [];
  readonly asked: ImagePickOptions[] = [];

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
