import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** A Resource Timing entry as the page reports it. */
export interface ResourceEntry {
  name: string;
  startTime: number;
  responseEnd: number;
  initiatorType: string;
}

const gzipped = new Map<string, number>();

/** The gzip size of a built file, in kB (1000 bytes, as the build prints them). */
function gzipKb(file: string): number {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length / 1000;
    gzipped.set(file, size);
  }
  return size;
}

/** The JavaScript and CSS of the built app among `entries` (each file once), gzip kB. */
export function codeLoaded(distDir: string, entries: readonly ResourceEntry[], origin: string): { js: number; css: number } {
  const seen = new Set<string>();
  let js = 0;
  let css = 0;
  for (const entry of entries) {
    const url = new URL(entry.name);
    if (url.origin !== new URL(origin).origin || seen.has(url.pathname)) continue;
    seen.add(url.pathname);
    const file = join(distDir, url.pathname);
    if (!existsSync(file)) continue;
    if (url.pathname.endsWith('.js')) js += gzipKb(file);
    else if (url.pathname.endsWith('.css')) css += gzipKb(file);
  }
  return { js, css };
}
