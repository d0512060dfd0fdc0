/** Reads the app's bundled assets (files under assets/) by their path, e.g. "assets/languages/en.json". */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/** Browser bundle: the assets are served beside the app under /assets/. */
export class HttpAssetBundle implements AssetBundle {
  constructor(private readonly base: string = '/') {}

  async loadString(path: string): Promise<string> {
    const response = await fetch(this.base + path);
    if (!response.ok) throw new Error(`Unable to load asset: ${path}`);
    return response.text();
  }
}
