/*
 * Writes the title, toolbar colour and language straight into the document's head and root
 * element.
 */
import type { BrowserPage } from './browser_page';

export const browserPage: BrowserPage = {
  setTitle(title) {
    document.title = title;
  },
  setThemeColor(argb) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    // The mask drops the alpha and the padding keeps six digits: 0xFF00AB12 becomes #00AB12.
    meta.content = `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  },
  setLanguage(language) {
    if (/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language)) document.documentElement.lang = language;
  },
};
