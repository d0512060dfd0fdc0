// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_MODULE, iconModuleNames, iconModuleSource, importIconsPerModule, readIcons } from './icon_modules';

/**
 * The package's module is read as text, not imported, because readIcons matches its export lines
 * in source form.
 */
const icons = readIcons(readFileSync(join(import.meta.dirname, '../../node_modules/ionicons/icons/index.mjs'), 'utf8'));

describe('icons per module', () => {
  it('reads every icon of ionicons, with or without a closing semicolon', () => {
    // A lower bound guards against the export pattern matching few or no lines of the real module.
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('menu')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
    // The values keep their surrounding quotes, since they are later written into generated code
    // as string literals.
    expect(readIcons('export const a = "x";\nexport const b = "y"\n')).toEqual(new Map([['a', '"x"'], ['b', '"y"']]));
  });

  it("imports each module's icons, on one line or several, with aliases, from a module of its own", () => {
    const code = [
      "import { menu, close as closeIcon } from 'ionicons/icons';",
      'import {',
      '  search,',
      '  menu as again,',
      "} from 'ionicons/icons';",
      "import { useState } from 'react';",
    ].join('\n');
    const out = importIconsPerModule(code, '/app/src/home.tsx');
    // Only rewritten imports have a double-quoted address, so the react import isn't matched.
    // JSON.parse undoes the escaping of the NUL character that starts the module id.
    const ids = [...out.matchAll(/from ("[^"]+")/g)].map((m) => JSON.parse(m[1]) as string);
    // The id lists exported names only: "close as closeIcon" adds close, while the alias stays in
    // the import clause. The trailing comma of the second import adds no empty name.
    expect(ids).toEqual([`${ICON_MODULE}menu,close|/app/src/home.tsx`, `${ICON_MODULE}search,menu|/app/src/home.tsx`]);
    expect(out).toContain('import { menu, close as closeIcon } from');
    expect(out).toContain("import { useState } from 'react';");
    expect(out).not.toContain('ionicons/icons');
    // Two modules with the same icons get two modules, so no chunk of shared icons appears.
    expect(importIconsPerModule("import { menu } from 'ionicons/icons';", '/app/src/other.tsx')).not.toBe(
      importIconsPerModule("import { menu } from 'ionicons/icons';", '/app/src/home.tsx'),
    );
  });

  it('an icons module exports the named icons as they are, and fails on an unknown name', () => {
    const id = `${ICON_MODULE}menu,close|/app/src/home.tsx`;
    expect(iconModuleNames(id)).toEqual(['menu', 'close']);
    expect(iconModuleSource(id, icons)).toBe(`export const menu = ${icons.get('menu')};\nexport const close = ${icons.get('close')};`);
    expect(() => iconModuleSource(`${ICON_MODULE}noSuchIcon|/x.tsx`, icons)).toThrow('ionicons has no icon noSuchIcon');
  });
});
