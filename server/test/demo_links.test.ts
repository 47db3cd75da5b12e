import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoDocument, demoPages } from '../src/seed/demo.ts';

type Json = Record<string, unknown>;

/** Every `link` in a value, with where it was found. */
function linksIn(value: unknown, where: string, found: [string, string][] = []): [string, string][] {
  if (Array.isArray(value)) value.forEach((v, i) => linksIn(v, `${where}[${i}]`, found));
  else if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key === 'link' && typeof v === 'string' && v !== '') found.push([where, v]);
      else linksIn(v, `${where}.${key}`, found);
    }
  }
  return found;
}

const isWebLink = (link: string) => link.startsWith('http://') || link.startsWith('https://');

// How the app finds the page of a drawer path: a fixed dynamic page, an agenda page by its whole name, else a static one.
function pageOfPath(path: string): { dynamic: string } | { static: string } {
  const name = path.slice(1);
  for (const prefix of ['guardaroba', 'votazione', 'survey']) if (name.startsWith(prefix)) return { dynamic: prefix };
  if (name === 'streaming' || name === 'test' || name.startsWith('agenda/')) return { dynamic: name };
  return { static: name };
}

describe('the demo document', () => {
  const event = (demoDocument().data as { events: Json[] }).events[0];
  const menuPaths = (event.menu as { path: string }[]).map((entry) => entry.path);
  const staticPages = (event.pages as { name: string }[]).map((page) => page.name);
  const dynamicPages = Object.keys(demoPages());
  const links = [...linksIn(event.pages, 'pages'), ...linksIn(demoPages(), 'dynamic pages')];

  it('has local links to check', () => {
    assert.ok(links.some(([, link]) => link === '/agenda/1'));
  });

  it('gives every local link a drawer entry, and every drawer entry a page', () => {
    const lost: string[] = [];
    for (const [where, link] of links) {
      if (isWebLink(link)) continue;
      // The main screen switches to the drawer entry whose path is the link.
      const path = link.startsWith('/') ? link : `/${link}`;
      if (!menuPaths.includes(path)) lost.push(`${where}: ${link} has no drawer entry`);
    }
    for (const path of menuPaths) {
      const page = pageOfPath(path);
      const exists = 'dynamic' in page ? dynamicPages.includes(page.dynamic) : staticPages.includes(page.static);
      if (!exists) lost.push(`drawer entry ${path} shows no page`);
    }
    assert.deepEqual(lost, []);
  });
});
