/*
 * Maps request paths to files in the page folder and sends them. resolveStatic judges the path
 * text alone and never touches the disk; sendStatic then looks at the file itself and returns
 * false when it cannot serve it, which leaves the answer to the caller.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Doubles as the list of what may be served: resolveStatic refuses an extension that has no entry
 * here.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/**
 * The file under `root` that a request path names, or undefined. Only plain names: no dot-files, no
 * way out of the folder, only the content types the page uses.
 */
export function resolveStatic(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // Throws on malformed escapes such as `%zz`.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  // Both separators count: `a/../b.js` fails on `..`, and `a//b.js` fails on its empty part.
  if (relative.split(/[\\/]/).some((part) => part.startsWith('.') || part === '')) return undefined;
  const full = normalize(join(root, relative));
  // With the separator added, `/srv/page2/x.js` does not pass as being inside `/srv/page`.
  if (!full.startsWith(normalize(root) + sep)) return undefined;
  if (!(extname(full) in contentTypes)) return undefined;
  return full;
}

/** The content type of a page file. */
export function contentTypeOf(file: string): string {
  return contentTypes[extname(file)] ?? 'application/octet-stream';
}

export async function sendStatic(
  response: ServerResponse,
  file: string,
  headers: Record<string, string>,
  head: boolean,
): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    response.writeHead(200, {
      ...headers,
      'Content-Type': contentTypeOf(file),
      'Content-Length': String(info.size),
    });
    if (head) {
      response.end();
      return true;
    }
    // The headers are already out, so a read error can only cut the connection; true means the
    // response was taken on, not that it arrived.
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
    return true;
  } catch {
    return false;
  }
}
