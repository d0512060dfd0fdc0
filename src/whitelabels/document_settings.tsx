import { useEffect, useLayoutEffect } from 'react';
import { useProvider } from '../providers/provider_scope';
import { READING_FONT_SIZE_PROPERTY } from './font_provider';
import { Providers } from './provider_table';

/**
 * Keeps the page's language and the reading font size on the document, so assistive technology
 * reads the right language and styles can size text from `--harlen-font-size` (`readingFontSize`).
 * The size is set before the frame is drawn, so the text it sizes follows the change in that frame.
 */
export function DocumentSettings({ locale }: { locale: string }) {
  const font = useProvider(Providers.font);
  const size = font.size;
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  useLayoutEffect(() => {
    document.documentElement.style.setProperty(READING_FONT_SIZE_PROPERTY, `${size}px`);
  }, [size]);
  return null;
}
