import { useEffect } from 'react';
import { useProvider } from '../providers/provider_scope';
import { Providers } from './provider_table';

/**
 * Keeps the page's language and the reading font size on the document, so assistive technology
 * reads the right language and styles can size text from `--harlen-font-size`.
 */
export function DocumentSettings({ locale }: { locale: string }) {
  const font = useProvider(Providers.font);
  const size = font.size;
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  useEffect(() => {
    document.documentElement.style.setProperty('--harlen-font-size', `${size}px`);
  }, [size]);
  return null;
}
