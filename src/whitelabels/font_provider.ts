import { ChangeNotifier } from '../misc/change_notifier';
import { platform } from '../platform/platform_services';

export const LABEL_FONT_SIZE_KEY = 'LABEL_FONT_SIZE';
export const DEFAULT_FONT_SIZE = 16;
/** The custom property on the document that carries the reading font size (see `DocumentSettings`). */
export const READING_FONT_SIZE_PROPERTY = '--harlen-font-size';

/**
 * The reading font size plus `offset` pixels as a CSS length. The style engine resolves it from the
 * document's custom property, so a change of size re-lays the text without rendering its views again.
 */
export function readingFontSize(offset = 0): string {
  const size = `var(${READING_FONT_SIZE_PROPERTY}, ${DEFAULT_FONT_SIZE}px)`;
  return offset === 0 ? size : `calc(${size} ${offset < 0 ? '-' : '+'} ${Math.abs(offset)}px)`;
}

/** The reading font size; every screen sizes its text from it with fixed offsets. */
export class FontProvider extends ChangeNotifier {
  fontSize: number | undefined;
  /** Settles when the stored size has been read. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = platform.preferences.getDouble(LABEL_FONT_SIZE_KEY).then(
      (stored) => {
        if (this.fontSize !== undefined) return;
        this.fontSize = stored ?? DEFAULT_FONT_SIZE;
        this.notifyListeners();
      },
      () => {
        this.fontSize ??= DEFAULT_FONT_SIZE;
      },
    );
  }

  /** The size to draw with: 16 until the stored value has been read. */
  get size(): number {
    return this.fontSize ?? DEFAULT_FONT_SIZE;
  }

  setFontSize(size: number): void {
    this.fontSize = size;
    this.notifyListeners();
    void platform.preferences.setDouble(LABEL_FONT_SIZE_KEY, size);
  }
}
