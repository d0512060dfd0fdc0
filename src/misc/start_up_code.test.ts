// @vitest-environment node
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { forbiddenAtStart, NEVER_AT_START, startUpChunks, type ChunkInfo } from './start_up_code';

/**
 * Spreading `more` last lets a case override the defaults. Without it a chunk is no entry and
 * loads nothing, so it joins the start-up set only when another chunk there names it.
 */
const chunk = (fileName: string, moduleIds: string[], more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  moduleIds,
  ...more,
});

describe('the start-up code', () => {
  it('is the entry, what the entry loads with import(), and their static imports, not what loads later', () => {
    const chunks = [
      chunk('entry.js', ['/app/src/whitelabels/main/harlen_main.tsx'], { isEntry: true, imports: ['react.js'], dynamicImports: ['shell.js'] }),
      chunk('react.js', ['/app/node_modules/react/index.js']),
      chunk('shell.js', ['/app/src/whitelabels/tobrin_app.tsx'], { imports: ['shared.js'], dynamicImports: ['profile.js'] }),
      chunk('shared.js', ['/app/src/widgets/feed_rows.tsx']),
      chunk('profile.js', ['/app/src/screens/settings/profile_edit_screen.tsx', '/app/node_modules/libphonenumber-js/index.js']),
    ];
    // The walk goes from entry.js to its static import react.js, then to shell.js and on to
    // shared.js. profile.js stays out because only an entry's own dynamic imports are followed,
    // not those of shell.js. A Set keeps the order of the visits, hence the sort.
    expect([...startUpChunks(chunks)].sort()).toEqual(['entry.js', 'react.js', 'shared.js', 'shell.js']);
    expect(forbiddenAtStart(chunks)).toEqual([]);

    // The same screen imported statically by the shell's shared chunk is caught, with its library.
    chunks[3] = chunk('shared.js', ['/app/src/screens/settings/profile_edit_screen.tsx', '/app/node_modules/libphonenumber-js/index.js']);
    // profile.js still lists the same two modules but is not in the start-up set, so each module
    // is reported once, under the chunk that pulled it in.
    expect(forbiddenAtStart(chunks)).toEqual([
      '/app/src/screens/settings/profile_edit_screen.tsx (shared.js)',
      '/app/node_modules/libphonenumber-js/index.js (shared.js)',
    ]);
  });

  // The near misses matter as much as the hits: the splash exemption holds for any extension, so
  // its stylesheet passes, and "ion-item-divider" passes because the item rule wants ".js"
  // straight after the name.
  it.each([
    ['/w/src/screens/home_screen.tsx', true],
    ['/w/src/screens/documents/document_list_screen.tsx', true],
    ['/w/src/screens/login/loading_screen.tsx', true],
    ['/w/src/screens/login/login_screen.tsx', true],
    ['/w/src/screens/login/splash_screen.css', false],
    ['/w/src/screens/wizards/tutorial_screen.tsx', true],
    ['/w/node_modules/pdfjs-dist/build/pdf.mjs', true],
    ['/w/node_modules/hls.js/dist/hls.mjs', true],
    ['/w/node_modules/@firebase/firestore/dist/index.esm.js', true],
    ['/w/node_modules/@tiptap/core/dist/index.js', true],
    ['/w/node_modules/dompurify/dist/purify.es.mjs', true],
    ['/w/node_modules/react-dom/index.js', false],
    ['/w/node_modules/@ionic/core/components/ion-refresher.js', true],
    ['/w/node_modules/@ionic/core/components/ion-back-button.js', true],
    ['/w/node_modules/@ionic/core/components/ion-alert.js', true],
    ['/w/node_modules/@ionic/core/components/ion-menu-button.js', false],
    ['/w/node_modules/ionicons/components/ion-icon.js', true],
    ['/w/node_modules/@ionic/core/components/ion-item.js', true],
    ['/w/node_modules/@ionic/core/components/ion-item-divider.js', false],
    ['/w/node_modules/@ionic/core/components/ion-icon.js', false],
  ])('%s must load on demand: %s', (id, lazy) => {
    // The rules carry no `g` flag, so `test` keeps no position between rows and their order
    // doesn't matter.
    expect(NEVER_AT_START.some((rule) => rule.test(id))).toBe(lazy);
  });

  it('of the real build holds none of them, and the lazy screens are chunks of their own', async () => {
    // With `write: false` the bundle stays in memory and the output folder is left alone.
    const output = await build({ logLevel: 'silent', build: { write: false } });
    // Vite's `build` may return one output, a list of them, or a watcher, which has no `output`
    // and so adds nothing.
    const outputs = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
    const chunks: ChunkInfo[] = outputs.flatMap((o) => (o.type === 'chunk' ? [o] : []));
    expect(forbiddenAtStart(chunks)).toEqual([]);
    const start = startUpChunks(chunks);
    const lazy = chunks.filter((c) => !start.has(c.fileName)).flatMap((c) => c.moduleIds);
    // An empty list of forbidden modules would also result if the screen were missing from the
    // bundle, so this proves that it is there, in a later chunk.
    expect(lazy.some((id) => id.endsWith('/src/screens/home_screen.tsx'))).toBe(true);
    expect(lazy.some((id) => id.includes('/node_modules/libphonenumber-js/'))).toBe(true);
  }, 120_000);
});
