// Where the event document keeps its local links and its pictures, each with its JSON path.

export interface Found {
  path: string;
  value: string;
}

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function walk(value: Json, path: string, visit: (key: string, value: Json, path: string, parent: string) => void) {
  if (Array.isArray(value)) {
    value.forEach((item, index) => walk(item, `${path}[${index}]`, visit));
  } else if (isObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      const at = path === '' ? key : `${path}.${key}`;
      visit(key, item, at, path);
      walk(item, at, visit);
    }
  }
}

/** A link that opens outside the app; any other goes to the drawer entry with its path. */
export const isWebLink = (link: string) => link.startsWith('http://') || link.startsWith('https://');

/** Every non-empty `link` text below `root` (buttons, cards, agenda entries). */
export function linksIn(root: Json, path: string): Found[] {
  const found: Found[] = [];
  walk(root, path, (key, value, at) => {
    if (key === 'link' && typeof value === 'string' && value.trim() !== '') found.push({ path: at, value });
  });
  return found;
}

// Pictures: a card's images, a double card's halves, the QR ticket's image.
const PICTURE_PARENTS = /(\.images\[\d+\]|\.params\.(left|right)\.params)$/;

/** Every picture address below `root`. */
export function picturesIn(root: Json, path: string): Found[] {
  const found: Found[] = [];
  walk(root, path, (key, value, at, parent) => {
    if (typeof value !== 'string' || value.trim() === '') return;
    if (key === 'imgUrl' || (key === 'url' && PICTURE_PARENTS.test(parent))) found.push({ path: at, value });
  });
  return found;
}
