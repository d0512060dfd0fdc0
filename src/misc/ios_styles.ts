/**
 * Each of Ionic's components carries its styles for both looks, iOS and Material (`static get
 * style() { return { ios: "…", md: "…" } }`), and only iOS ever uses the first. The build
 * (vite.config.ts) moves the iOS styles of the components in the app shell's chunks into a file of
 * their own, which the shell loads before its first render on iOS only (ios_styles_loader.ts); the
 * components then read them from where the loader put them.
 */

/** Stands in the loader's code for the file the build writes; replaced by the file's address. */
export const IOS_STYLES_FILE_PLACEHOLDER = '__ionic_ios_styles_file__';

/** Where the loader puts the moved styles (a global, since the components' code reads it by name). */
export const IOS_STYLES_GLOBAL = '__ionicIosStyles';

// As Ionic ships it (`get style(){return{ios:"…"`), or as the bundler prints it again, spread out.
const STYLE_GETTER = /get style\(\)\s*\{\s*return\s*\{\s*ios:\s*(?=["'`])/g;

/** The end (exclusive) of the string literal that starts at `start` in `code`. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
  }
  throw new Error(`Unterminated string at ${start}`);
}

/**
 * `code` with each component's iOS style literal replaced by a read of the moved styles, and the
 * literals themselves (as source text) in their order.
 */
export function extractIosStyles(code: string, firstIndex = 0): { code: string; literals: string[] } {
  const literals: string[] = [];
  let out = '';
  let last = 0;
  for (const match of code.matchAll(STYLE_GETTER)) {
    const start = match.index + match[0].length;
    const end = literalEnd(code, start);
    out += code.slice(last, match.index);
    if (code[start] === '`' && code.slice(start, end).includes('${'))
      throw new Error(`A style with a substitution at ${start}`);
    out += `get style(){return{get ios(){return globalThis.${IOS_STYLES_GLOBAL}[${firstIndex + literals.length}]},`;
    // The comma that followed the literal is already written.
    literals.push(code.slice(start, end));
    last = code[end] === ',' ? end + 1 : end;
  }
  return { code: out + code.slice(last), literals };
}

/** The module that holds the moved styles, in the order `extractIosStyles` numbered them. */
export function iosStylesModule(literals: readonly string[]): string {
  return `export default [${literals.join(',')}];\n`;
}
