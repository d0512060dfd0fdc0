/** One animated GIF of the GIF service. */
export class TenorGif {
  constructor(
    /** The address of its small preview (the service's "tinygif" media). */
    public previewUrl: string,
    /** The address of the full animation (the "gif" media). */
    public gifUrl: string,
  ) {}
}
