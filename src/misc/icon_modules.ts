/**
 * ionicons keeps every icon in one module, and a module sits in one chunk: every icon any screen
 * used landed in the app shell. The build (vite.config.ts) gives each of the app's modules its icons
 * from a module of its own, so they load with the screens that show them. An icon two screens share
 * is repeated rather than split into a tiny chunk of its own.
 */
export const ICON_MODULE = '\0ionicons:';

/** `code` with each import from "ionicons/icons" taken from the module of `importer`'s own icons. */
export function importIconsPerModule(code: string, importer: string): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (_, names: string) => {
    const imported = names
      .split(',')
      .map((name) => name.trim().split(/\s+as\s+/)[0])
      .filter((name) => name !== '');
    return `import {${names}} from ${JSON.stringify(`${ICON_MODULE}${[...new Set(imported)].join(',')}|${importer}`)};`;
  });
}

/** The icon names of an icons module id from `importIconsPerModule`. */
export function iconModuleNames(id: string): string[] {
  return id.slice(ICON_MODULE.length).split('|')[0].split(',');
}

/** The icons of ionicons' module text, by name. */
export function readIcons(source: string): Map<string, string> {
  return new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
}

/** The text of an icons module: each named icon, read from `icons`; an unknown name fails the build. */
export function iconModuleSource(id: string, icons: ReadonlyMap<string, string>): string {
  return iconModuleNames(id)
    .map((name) => {
      const data = icons.get(name);
      if (data === undefined) throw new Error(`ionicons has no icon ${name}`);
      return `export const ${name} = ${data};`;
    })
    .join('\n');
}
