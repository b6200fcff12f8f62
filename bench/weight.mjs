// The initial bundle of a built app: the scripts, module preloads and stylesheets its index.html loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function initialBundle(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const names = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    // Only the build's own files: the app's icon stylesheet under assets/ is loaded by both alike.
    if (!match[1].startsWith('assets/') && !match[1].startsWith('/assets/'))
      names.add(match[1].replace(/^\//, ''));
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
