import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { AssetBundle } from '../asset_bundle';

const repoRoot = resolve(import.meta.dirname, '../../..');

/** Reads the app's assets from the working tree, for tests that run under Node. */
export class FileAssetBundle implements AssetBundle {
  constructor(private readonly root: string = repoRoot) {}

  async loadString(path: string): Promise<string> {
    const file = resolve(this.root, path);
    const inside = relative(this.root, file);
    if (inside.startsWith('..') || isAbsolute(inside)) throw new Error(`Asset outside the app: ${path}`);
    return readFile(file, 'utf8');
  }
}
