import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { extractIosStyles, IOS_STYLES_GLOBAL, iosStylesModule } from './ios_styles';

/** Evaluates a chunk's classes (no imports) and the moved styles' module, the way the page would. */
function run(chunk: string): Record<string, { style: Record<string, string> | string }> {
  const { code, literals } = extractIosStyles(chunk);
  const page = createContext({});
  runInContext(iosStylesModule(literals).replace('export default ', `globalThis.${IOS_STYLES_GLOBAL} = `), page);
  return runInContext(`${code}; ({ A, B, C })`, page) as ReturnType<typeof run>;
}

describe('iOS styles moved out of a chunk', () => {
  it('leaves each component its Material styles and reads its own iOS styles from the moved file', () => {
    const chunk = [
      `class A{static get style(){return{ios:":host{content:\\"a\\"}",md:":host{--md:a}"}}}`,
      // As the bundler prints it again.
      `class B {\n\tget el() { return this; }\n\tstatic get style() {\n\t\treturn {\n\t\t\tios: '.sc-b-ios-h{content:\\'b\\'}',\n\t\t\tmd: '.sc-b-md-h{}'\n\t\t};\n\t}\n}`,
      // A component with one look keeps its style as it is.
      `class C{static get style(){return":host{display:block}"}}`,
    ].join(';');
    const { A, B, C } = run(chunk);
    expect(A.style).toEqual({ ios: ':host{content:"a"}', md: ':host{--md:a}' });
    expect(B.style).toEqual({ ios: ".sc-b-ios-h{content:'b'}", md: '.sc-b-md-h{}' });
    expect(C.style).toBe(':host{display:block}');
  });

  it('takes every iOS style out of real component modules and keeps the code readable', () => {
    const dir = join(import.meta.dirname, '../../node_modules/@ionic/core/components');
    for (const name of ['p-BLe-edUh.js', 'ion-refresher.js', 'ion-menu.js']) {
      const source = readFileSync(join(dir, name), 'utf8');
      const { code, literals } = extractIosStyles(source);
      expect(literals.length, name).toBe(source.split('get style(){return{ios:').length - 1);
      expect(literals.length, name).toBeGreaterThan(0);
      expect(code).not.toContain('return{ios:');
      // Each literal is one whole string of the original text.
      for (const literal of literals) expect(typeof runInContext(literal, createContext({}))).toBe('string');
    }
  });
});
