/** Cloud Storage of the chat pictures: an upload and the object's download address. */
export interface FileStorage {
  /**
   * Uploads `data` to the object at `path` (slash-separated, below the bucket's root) and answers the
   * object's download address. Rejects when the upload or the address fails.
   */
  upload(path: string, data: Blob | Uint8Array, contentType?: string): Promise<string>;
}

/** Test double: keeps the objects; the download address names the path. */
export class MemoryFileStorage implements FileStorage {
  readonly objects = new Map<string, { data: Blob | Uint8Array; contentType?: string }>();
  failWith?: Error;

  async upload(path: string, data: Blob | Uint8Array, contentType?: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    const name = path.replace(/^\/+/, '');
    this.objects.set(name, { data, contentType });
    return `memory://files/${name.split('/').map(encodeURIComponent).join('/')}`;
  }
}
