// The initial bundle of a built app: the scripts and stylesheets its index.html loads, with every
// chunk those scripts import statically (index.html preloads only some of them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;

export function initialBundle(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const names = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    // Only the build's own files: the app's icon stylesheet under assets/ is loaded by both alike.
    if (!match[1].startsWith('assets/') && !match[1].startsWith('/assets/'))
      names.add(match[1].replace(/^\//, ''));
  }
  const pending = [...names].filter((name) => name.endsWith('.js'));
  while (pending.length) {
    const text = readFileSync(join(browserDir, pending.pop()), 'utf8');
    for (const [, chunk] of text.matchAll(STATIC_IMPORT)) {
      if (names.has(chunk)) continue;
      names.add(chunk);
      pending.push(chunk);
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const bytes = readFileSync(join(browserDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...names], raw, gzip };
}
