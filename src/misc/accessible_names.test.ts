import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

const srcRoot = resolve(import.meta.dirname, '..');

async function sourceFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') found.push(...(await sourceFiles(path)));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/** Whether a literal holds words of its own (placeholders such as `${name}` left out). */
const hasWords = (literal: string) => /[A-Za-z]{2,}/.test(literal.replace(/\$\{[^}]*\}/g, ''));

/**
 * Props and attributes that name an element for screen readers, written with a literal text: such a
 * name reads in English whatever the user's language.
 */
const literalNames: RegExp[] = [
  /\b(?:aria-label|aria-roledescription|aria-valuetext|ariaLabel|alt|label|dismissLabel)=(?:"([^"]*)"|\{\s*'([^']*)'\s*\}|\{\s*"([^"]*)"\s*\}|\{\s*`([^`]*)`\s*\})/g,
  /'aria-(?:label|roledescription)':\s*(?:'([^']*)'|"([^"]*)"|`([^`]*)`)/g,
  /\b(?:dismissLabel|ariaLabel|label)\s*=\s*(?:'([^']*)'|"([^"]*)")\s*[,}]/g,
];

describe('names for screen readers', () => {
  it('come from the string tables, never from a literal text in the code', async () => {
    const offences: string[] = [];
    for (const file of await sourceFiles(srcRoot)) {
      const text = await readFile(file, 'utf8');
      for (const pattern of literalNames) {
        for (const match of text.matchAll(pattern)) {
          const literal = match.slice(1).find((group) => group !== undefined) ?? '';
          if (hasWords(literal)) offences.push(`${relative(srcRoot, file)}: ${match[0]}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});
