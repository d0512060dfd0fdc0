import { type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, normalize, extname } from 'node:path';
import { forbiddenAtStart, type ChunkInfo } from './src/misc/start_up_code';
import { ICON_MODULE, iconModuleSource, importIconsPerModule, readIcons } from './src/misc/icon_modules';
import { extractIosStyles, IOS_STYLES_FILE_PLACEHOLDER, iosStylesModule } from './src/misc/ios_styles';
import { createHash } from 'node:crypto';

const assetsDir = join(import.meta.dirname, 'assets');
const types: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

// The app's assets (string tables, pictures, texts) live in assets/ and are looked up
// at run time by path, so they are served and shipped as they are under /assets/.
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const file = join(assetsDir, rel);
        if (!file.startsWith(assetsDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      const dist = join(import.meta.dirname, 'dist');
      if (!existsSync(dist)) return;
      cpSync(assetsDir, join(dist, 'assets'), { recursive: true });
      precompress(dist);
    },
  };
}

/**
 * Writes a gzip and a brotli copy beside every text file of the built app (code, styles, string
 * tables, pictures drawn as SVG), for servers that send the precompressed copy the browser accepts.
 */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    if (!/\.(js|css|html|json|svg|txt)$/.test(name) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    if (bytes.length < 512) continue;
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    );
  }
}

/** Fails the build when a module that must load on demand is in the start-up code. */
export function startUpGuard(): Plugin {
  return {
    name: 'start-up-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk'
          ? [{ fileName: output.fileName, isEntry: output.isEntry, imports: output.imports, dynamicImports: output.dynamicImports, moduleIds: output.moduleIds }]
          : [],
      );
      const found = forbiddenAtStart(chunks);
      if (found.length > 0) {
        this.error(`These modules must load on demand but are in the start-up code:\n  ${found.join('\n  ')}`);
      }
    },
  };
}

const DEFERRED_ELEMENT = '\0deferred-element:';

/**
 * Ionic React defines its elements as soon as it loads, which would put their code in the start-up
 * chunk. In the build the definitions of the elements no start-up screen shows go through
 * `deferElement` instead: the overlays (alert, modal, popover, action sheet, loading), the back
 * button (the home's bar shows the menu button) and the pull-to-refresh indicator (it works once
 * the home is up). They load once the first screen past the splash has painted, or at once when a
 * screen that shows one asks for them (see deferred_elements.ts).
 */
export function deferredOverlayElements(): Plugin {
  const deferred = /^@ionic\/core\/components\/(ion-(?:alert|modal|popover|action-sheet|loading|back-button|refresher|refresher-content))\.js$/;
  const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const deferrer = join(import.meta.dirname, 'src/widgets/ionic/deferred_elements.ts').replace(/\\/g, '/');
  return {
    name: 'deferred-overlay-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = deferred.exec(source)?.[1];
      if (tag && importer && ionicReact.test(importer)) return DEFERRED_ELEMENT + tag;
      return null;
    },
    load(id) {
      if (!id.startsWith(DEFERRED_ELEMENT)) return null;
      const tag = id.slice(DEFERRED_ELEMENT.length);
      // Components made with @lit/react (the refresher's) also import the element's class, only to
      // tell its properties from its attributes: those of any element (slot, hidden…) stand in, so a
      // property of the element's own must not be passed to them.
      const className = tag.replace(/(^|-)([a-z])/g, (_m, _dash: string, letter: string) => letter.toUpperCase());
      return [
        `import { deferElement } from ${JSON.stringify(deferrer)};`,
        `export const defineCustomElement = () => deferElement(${JSON.stringify(tag)}, () => import(${JSON.stringify(`@ionic/core/components/${tag}.js`)}));`,
        `export const ${className} = globalThis.HTMLElement;`,
      ].join('\n');
    },
  };
}

/**
 * @ionic/react's class components extend `React.Component`, a property read the bundler must keep, so
 * every class component (tabs, tab buttons, …) and the elements they define stayed in the app shell
 * even when nothing renders them. Extending the imported classes instead (and marking memo components
 * pure) lets unused ones drop out.
 */
export function ionicReactClassComponents(): Plugin {
  const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react(-router)?[\\/]dist[\\/]index\.js$/;
  return {
    name: 'ionic-react-class-components',
    apply: 'build',
    transform(code, id) {
      if (!ionicReact.test(id)) return null;
      const replaced = code
        .replaceAll('extends React.Component', 'extends IonicReactComponent$')
        .replaceAll('extends React.PureComponent', 'extends IonicReactPureComponent$')
        .replaceAll('React.memo(', '/*@__PURE__*/ IonicReactMemo$(');
      return {
        code: `import { Component as IonicReactComponent$, PureComponent as IonicReactPureComponent$, memo as IonicReactMemo$ } from 'react';\n${replaced}`,
        map: null,
      };
    },
  };
}

/**
 * Ionic's components carry their own build of the `ion-icon` element and define it as they are
 * defined (the menu button's wrapper does so as @ionic/react loads), so @ionic/react's `IonIcon`,
 * which defines ionicons' own build, never wins: that build and its second component runtime were
 * code loaded for nothing. `IonIcon` takes Ionic's build as well, the one that was in use already.
 */
export function oneIconElement(): Plugin {
  const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'one-icon-element',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ionicons/components/ion-icon.js' || !importer || !ionicReact.test(importer)) return null;
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
    },
  };
}

/** Each of the app's modules takes its icons from a module of its own (see icon_modules.ts). */
export function iconsPerModule(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'icons-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const replaced = importIconsPerModule(code, id);
      return replaced === code ? null : { code: replaced, map: null };
    },
    resolveId(source) {
      return source.startsWith(ICON_MODULE) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      icons ??= readIcons(readFileSync(join(import.meta.dirname, 'node_modules/ionicons/icons/index.mjs'), 'utf8'));
      return iconModuleSource(id, icons);
    },
  };
}

/**
 * The iOS styles of the components in the app shell's chunks (the one that holds the loader and those
 * it imports) move to a file of their own, which the loader fetches on iOS only (see ios_styles.ts).
 * The build fails if the loader is there but no style moved.
 */
export function iosStylesOnDemand(): Plugin {
  const placeholder = new RegExp(`(["'\`])${IOS_STYLES_FILE_PLACEHOLDER}\\1`);
  return {
    name: 'ios-styles-on-demand',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])));
      const loader = [...chunks.values()].find((chunk) => placeholder.test(chunk.code));
      if (!loader) return;
      const shell: string[] = [];
      const visit = (name: string) => {
        if (shell.includes(name) || !chunks.has(name)) return;
        shell.push(name);
        chunks.get(name)!.imports.forEach(visit);
      };
      visit(loader.fileName);
      const literals: string[] = [];
      for (const name of shell) {
        const chunk = chunks.get(name)!;
        const moved = extractIosStyles(chunk.code, literals.length);
        chunk.code = moved.code;
        literals.push(...moved.literals);
      }
      if (literals.length === 0) this.error(`${loader.fileName} loads the iOS styles but none moved`);
      const source = iosStylesModule(literals);
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fileName = `${loader.fileName.replace(/[^/]*$/, '')}ionic_ios_styles-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      loader.code = loader.code.replace(placeholder, JSON.stringify(`./${fileName.split('/').pop()}`));
    },
  };
}

/** Packages whose modules have no side effects beyond their exports (their CSS excepted). */
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/](core|react|react-router)|@stencil[\\/]react-output-target|ionicons)[\\/]/;

/**
 * The app renders on Preact's React-compatible layer: the same components and hooks, at about a
 * sixth of React DOM's code in the signed-in home. Every import of React, ours and the libraries', goes there.
 */
const preactCompat = [
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

/**
 * Preact removes an unmounted component's first element twice, through its children and then itself,
 * counting on the element's `parentNode` being empty the second time. Ionic's scoped components (the
 * toolbar's button groups) report their slotted children's parent even once they are removed, so that
 * second `removeChild` threw and stopped the render. The element removes itself instead, as later
 * Preact versions do.
 */
export function preactElementRemoval(): Plugin {
  const removeNode = 'function b(n){n&&n.parentNode&&n.parentNode.removeChild(n)}';
  return {
    name: 'preact-element-removal',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]preact[\\/]dist[\\/]preact\.(mjs|module\.js)$/.test(id)) return null;
      if (!code.includes(removeNode)) this.error(`${id}: Preact's node removal has changed; check preactElementRemoval`);
      return { code: code.replace(removeNode, 'function b(n){n&&n.parentNode&&n.remove()}'), map: null };
    },
  };
}

const STORE_WITH_SELECTOR = '\0use-sync-external-store-with-selector';

/** Under the test runner, the editor's selector hook (CommonJS) as a module whose React is the app's. */
function storeWithSelectorForTests(): Plugin {
  const file = join(import.meta.dirname, 'node_modules/use-sync-external-store/cjs/use-sync-external-store-with-selector.production.js');
  return {
    name: 'store-with-selector-for-tests',
    apply: () => Boolean(process.env.VITEST),
    resolveId: (source) => (source === STORE_WITH_SELECTOR ? source : null),
    load(id) {
      if (id !== STORE_WITH_SELECTOR) return null;
      return [
        "import * as react$ from 'react';",
        'const exports = {};',
        'const require = () => react$;',
        readFileSync(file, 'utf8'),
        'export const { useSyncExternalStoreWithSelector } = exports;',
      ].join('\n');
    },
  };
}

export default defineConfig({
  plugins: [react({ refreshExclude: /./ }), preactElementRemoval(), storeWithSelectorForTests(), appAssets(), startUpGuard(), deferredOverlayElements(), oneIconElement(), ionicReactClassComponents(), iconsPerModule(), iosStylesOnDemand()],
  resolve: {
    alias: [
      ...preactCompat,
      // Under the test runner, the server build of @lit/react would drop Ionic's custom-event props;
      // the browser build keeps component tests faithful to the app.
      ...(process.env.VITEST
        ? [
            { find: /^@lit\/react$/, replacement: join(import.meta.dirname, 'node_modules/@lit/react/index.js') },
            // Their module builds, whose imports of React the aliases above reach (the test runner
            // would load their CommonJS builds, which require React itself).
            { find: /^@testing-library\/react$/, replacement: join(import.meta.dirname, 'node_modules/@testing-library/react/dist/@testing-library/react.esm.js') },
            { find: /^react-router-dom$/, replacement: join(import.meta.dirname, 'node_modules/react-router-dom/dist/index.js') },
            { find: /^react-router$/, replacement: join(import.meta.dirname, 'node_modules/react-router/dist/index.js') },
            // The editor's store hooks: React's own hook, and its selector hook as a module over it.
            { find: /^use-sync-external-store\/shim(\/index\.js)?$/, replacement: 'preact/compat' },
            { find: /^use-sync-external-store\/shim\/with-selector(\.js)?$/, replacement: STORE_WITH_SELECTOR },
          ]
        : []),
    ],
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    sourcemap: false,
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      // Ionic's packages define each component in its own module and register it only when a
      // component is used; their stylesheets stay side effects so they are still applied.
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id) || /\.css$/.test(id),
        // @ionic/react makes some of its components without a pure annotation; making one has no
        // side effects, so a component nothing renders drops out with its element's code.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts'],
    // Every package that imports React runs through the bundler, so it gets Preact too.
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@testing-library\/react/, /@lit\/react/, /@tiptap\/react/, /react-router/, /[\\/]preact[\\/]/] } },

    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
