// Port: the browser page around the web build (its title, the toolbar colour of mobile browsers). On Android and
// iOS there is no page: these do nothing. The web adapter is browser_page.web.ts.

export interface BrowserPage {
  setTitle(title: string): void;
  /** Mobile browsers tint their toolbar with the page's theme colour (ARGB; alpha is ignored). */
  setThemeColor(argb: number): void;
  /** The language of the page's content (an event document's `language`), for screen readers and translators. */
  setLanguage(language: string): void;
}

export const browserPage: BrowserPage = {
  setTitle() {},
  setThemeColor() {},
  setLanguage() {},
};
