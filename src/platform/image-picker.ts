/** Where a photo comes from: the camera (the rear one where there is a choice) or the gallery. */
type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** JPEG quality 0 to 100 of a picture the picker has to scale down. */
  quality: number;
  /** The picture is scaled to fit within these, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
}

/** A picked picture, whole. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/** The picked file is not a picture the platform can show. */
export class NotAnImageError extends Error {
  constructor(message = 'Berkas yang dipilih bukan foto') {
    super(message);
    this.name = 'NotAnImageError';
  }
}

/** The platform's camera and gallery: one picture, or null when the user picked none. */
export interface ImagePicker {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}
