/** Opens a saved file in another app of the device. */
export interface FileOpener {
  /** Offers the file at the path (as the file saver answered it) to another app; false when that failed. */
  open(path: string): Promise<boolean>;
}

/** In the browser the download itself hands the file to the browser, which opens it: nothing more to do. */
export class BrowserFileOpener implements FileOpener {
  async open(): Promise<boolean> {
    return true;
  }
}

/** Test double: records the paths and answers `result`. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: string[] = [];

  constructor(public result = true) {}

  async open(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.result;
  }
}
