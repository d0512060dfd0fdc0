/** The part of jsdom (a dev dependency without bundled types) that the stand-in uses. */
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
