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

/** Test double: answers the files it was given, one per pick, then null. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: ImageSource[] = [];
  constructor(readonly files: (File | null)[] = []) {}
  async pickImage(source: ImageSource): Promise<File | null> {
    this.picks.push(source);
    return this.files.shift() ?? null;
  }
}
