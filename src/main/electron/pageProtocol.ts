// The desktop build serves its page from its own scheme instead of file://: the page gets a real
// origin, and nothing outside the page folder can be loaded through it.
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { openResultFile, type ResultFile } from '../../bridge/results.js';
import { ResultOffers } from '../../rpc/server/resultOffers.js';
import { contentTypeOf, resolveStatic } from '../web/staticFiles.js';

export const pageScheme = 'app';
export const pageHost = 'quenmark';
export const pageOrigin = `${pageScheme}://${pageHost}`;

/** How the scheme is registered before the application is ready: a standard, secure origin. */
export const pageSchemePrivileges = {
  scheme: pageScheme,
  privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
};

/** The page talks to the core over a MessagePort; it fetches only the big results of its own scheme. */
export const desktopContentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

export interface PageRequest {
  url: string;
  method?: string;
}

/** The file the core offered under a token, taken; undefined when there is none. */
export type TakeResult = (token: string) => Promise<ResultFile | undefined>;

/**
 * Answers the page scheme's requests with the files of the page folder and the downloads of the results
 * the core offered, and nothing else.
 */
export function pageProtocolHandler(
  rendererDist: string,
  takeResult: TakeResult = () => Promise.resolve(undefined),
): (request: PageRequest) => Promise<Response> {
  const headers = {
    'Content-Security-Policy': desktopContentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
  const refuse = (status: number): Response => new Response(null, { status, headers });
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return refuse(400);
    }
    if (url.protocol !== `${pageScheme}:` || url.host !== pageHost) return refuse(404);
    if ((request.method ?? 'GET') !== 'GET') return refuse(405);
    const token = ResultOffers.tokenOf(url.pathname);
    if (token !== undefined) {
      try {
        const offered = await takeResult(token);
        if (offered === undefined) return refuse(404);
        const { size, stream } = await openResultFile(offered);
        return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, {
          status: 200,
          headers: {
            ...headers,
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': String(size),
          },
        });
      } catch {
        return refuse(404);
      }
    }
    const file = resolveStatic(rendererDist, url.pathname);
    if (file === undefined) return refuse(404);
    try {
      const body = await readFile(file);
      return new Response(body, {
        status: 200,
        headers: { ...headers, 'Content-Type': contentTypeOf(file) },
      });
    } catch {
      return refuse(404);
    }
  };
}
