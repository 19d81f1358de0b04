// The start route's JavaScript as a phone downloads it: every script and module preload
// that index.html names, gzip-compressed. The CLI's budgets only see raw sizes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const INITIAL_GZIP_BUDGET_BYTES = 250 * 1000;

export interface InitialSize {
  files: { name: string; gzipBytes: number }[];
  totalGzipBytes: number;
}

export function measureInitialJavaScript(browserDir: string): InitialSize {
  const html = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) names.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    names.add(match[1]!);
  const files = [...names].map((name) => ({
    name,
    gzipBytes: gzipSync(readFileSync(path.join(browserDir, name)), { level: 9 }).length,
  }));
  return { files, totalGzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}
