// Port: the origin of the page the app runs in. Android and iOS have no page; the web adapter is page_origin.web.ts.

export function pageOrigin(): string | null {
  return null;
}
