/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** Picks one picture; null when the user cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<File | null>;
}

/** Loads the platform's picker on first use, so none of it is in the start-up code. */
export class LazyImagePicker implements ImagePicker {
  private picker: Promise<ImagePicker> | null = null;

  constructor(private readonly load: () => Promise<ImagePicker>) {}

  async pickImage(source: ImageSource): Promise<File | null> {
    this.picker ??= this.load();
    return (await this.picker).pickImage(source);
  }
}
