// Prints what each built chunk holds, by package or source folder, largest first (sizes before minifying).
// `node scripts/bundle_report.mjs [chunk-name-part]` lists one chunk's modules instead.
import { build } from 'vite';

const only = process.argv[2];
const group = (id) => {
  // The greedy match cuts up to the last node_modules, so a package nested inside another counts
  // under its own name.
  const path = id.replace(/^.*node_modules\//, 'node_modules/');
  const pkg = path.match(/^node_modules\/((@[^/]+\/)?[^/]+)/);
  // Other modules go by their last two folders: /app/src/misc/a.ts gives src/misc.
  return pkg ? pkg[1] : path.split('/').slice(-3, -1).join('/');
};
const report = {
  name: 'bundle-report',
  generateBundle(_, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || (only && !chunk.fileName.includes(only))) continue;
      const sizes = new Map();
      for (const [id, module] of Object.entries(chunk.modules)) {
        const key = only ? id.replace(/^.*node_modules\//, '') : group(id);
        sizes.set(key, (sizes.get(key) ?? 0) + module.renderedLength);
      }
      const total = [...sizes.values()].reduce((a, b) => a + b, 0);
      // The full report leaves out chunks under 10000 bytes; asking for a chunk by name shows it
      // whatever its size.
      if (!only && total < 10000) continue;
      console.log(`== ${chunk.fileName} ${(total / 1024).toFixed(1)} kB${chunk.isEntry ? ' (entry)' : ''}${chunk.isDynamicEntry ? ' (dynamic)' : ''}`);
      // TOP overrides the number of rows; otherwise it is 80 modules for a named chunk, or 15
      // groups per chunk.
      for (const [key, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? (only ? 80 : 15)))) {
        console.log(`${(size / 1024).toFixed(1).padStart(8)}  ${key}`);
      }
    }
  },
};
await build({ logLevel: 'silent', plugins: [report], build: { outDir: 'node_modules/.bundle-report', emptyOutDir: true } });
