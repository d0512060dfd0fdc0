/**
 * What the app loads before its first screen must stay small: the entry chunk, the app shell that the
 * entry loads right away, and everything these import statically. Screens past the start-up and the
 * heavy libraries load on demand (`import()`, see lazy_screens.tsx). A build fails when one of the
 * modules below is in the start-up code; a new lazy screen or library only needs a line here.
 */
export const NEVER_AT_START: readonly RegExp[] = [
  // Every screen except the ones the start itself shows (boot splash, splash); the sign-in screen
  // loads only when the silent sign-in didn't sign the user in.
  /\/src\/screens\/(?!login\/(boot_splash|splash_screen)\.)[^?]*$/,
  /\/node_modules\/libphonenumber-js\//,
  /\/node_modules\/dompurify\//,
  /\/node_modules\/pdfjs-dist\//,
  /\/node_modules\/hls\.js\//,
  // Rich-text editors.
  /\/node_modules\/(@tiptap|prosemirror-[^/]+|quill|lexical|@lexical|@ckeditor|tinymce)\//,
  // Firestore and the rest of the cloud SDKs.
  /\/node_modules\/(firebase|@firebase)\//,
  // The phones' camera, for the post picture.
  /\/node_modules\/@capacitor\/camera\//,
  // The phones' file system, for downloads.
  /\/node_modules\/@capacitor\/filesystem\//,
  // The select and its overlays are for the screens that show one.
  /\/node_modules\/@ionic\/core\/components\/ion-select\.js/,
  // So are the item and the list (src/widgets/ionic/ion_item.ts).
  /\/node_modules\/@ionic\/core\/components\/ion-(item|list)\.js/,
  // So is the date and time picker.
  /\/node_modules\/@ionic\/core\/components\/ion-datetime\.js/,
  // ionicons' own build of the icon element: Ionic's components bring theirs, the one in use.
  /\/node_modules\/ionicons\/components\//,
  // The elements defined once the first screen past the splash has painted (deferred_elements.ts).
  /\/node_modules\/@ionic\/core\/components\/ion-(alert|modal|popover|action-sheet|loading|back-button|refresher|refresher-content)\.js/,
];

/** The parts of a built chunk this check reads (as the bundler hands them over). */
export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** Chunks this one imports statically. */
  imports: readonly string[];
  dynamicImports: readonly string[];
  moduleIds: readonly string[];
}

/** The start-up chunks: each entry, the chunks the entry itself loads with `import()`, and their static imports. */
export function startUpChunks(chunks: readonly ChunkInfo[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) return;
    found.add(name);
    chunk.imports.forEach(visit);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    visit(entry.fileName);
    entry.dynamicImports.forEach(visit);
  }
  return found;
}

/** Each module of the start-up code that a rule forbids, as "module (chunk)". */
export function forbiddenAtStart(chunks: readonly ChunkInfo[], rules: readonly RegExp[] = NEVER_AT_START): string[] {
  const start = startUpChunks(chunks);
  const found: string[] = [];
  for (const chunk of chunks) {
    if (!start.has(chunk.fileName)) continue;
    for (const id of chunk.moduleIds) {
      const path = id.replace(/\\/g, '/');
      if (rules.some((rule) => rule.test(path))) found.push(`${path} (${chunk.fileName})`);
    }
  }
  return found;
}
