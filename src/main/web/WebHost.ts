import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { createLogger } from '../../util/log.js';
import {
  maxRequestBytes,
  type OpenDialogRequest,
  type ShellAbilities,
  type WindowCommand,
} from '../../contract/channel.js';
import type { ServedBindings } from '../../rpc/server/bindings.js';
import { CoreServer, type PageConnection } from '../../rpc/server/CoreServer.js';
import { ResultOffers } from '../../rpc/server/resultOffers.js';
import { wsTransport } from '../../rpc/server/wsTransport.js';
import { CloseHandshake, closeGraceMs } from '../closeHandshake.js';
import { sendReportDownload } from './reportDownload.js';
import { sendOfferedResult } from './resultDownload.js';
import { resolveStatic, sendStatic } from './staticFiles.js';
import type { OfferedReport } from '../../services/records/reportDownloads.js';
import { reportDownloadPath } from '../../services/records/reportDownloads.js';

const log = createLogger('web-host');

/** What the host can do with the user's desktop; every member may be missing where it cannot. */
export interface Desktop {
  openWindow?(url: string): Promise<void> | void;
  minimize?(): Promise<void> | void;
  /** The chosen path, or undefined when the user cancelled or there is no dialog. */
  openDialog?(request: OpenDialogRequest): Promise<string | undefined>;
  openExternal?(url: string): Promise<void> | void;
  /** Whether `openDialog` can show a dialog here (a dialog helper is installed). */
  canChooseFolder?(): boolean;
  /** Opens a folder in the file manager. */
  openFolder?(path: string): Promise<void> | void;
}

/** The core's side of the reports, as the host serves them. */
export interface HostReports {
  /** The user picked this folder in the dialog: the core keeps it for the reports. */
  chosen(folder: string): Promise<void>;
  /** The folder the core saves reports into now. */
  folder(): Promise<string>;
  /** The saved report the core offers under this address. */
  download(address: string): OfferedReport | undefined;
}

export interface WebHostOptions {
  /** The built page (vite build output). */
  pageDir: string;
  /** 0 or missing: a free port. */
  port?: number;
  /** When the wanted port is taken, take a free one instead of failing. */
  fallbackToFreePort?: boolean;
  bindings: ServedBindings;
  reports?: HostReports;
  desktop?: Desktop;
  /**
   * "close-window" was agreed by the main page (or it did not answer): the application ends. The host
   * neither ends the core nor stops itself; that is the application's end. Without it, a close request
   * only asks the page.
   */
  onClose?(): void;
  /** How long the page has for its first answer to "close-window". */
  closeGraceMs?: number;
}

export const corePath = '/core';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function isOpenDialogRequest(value: unknown): value is OpenDialogRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Record<string, unknown>;
  if (request.openType !== 'openDirectory' && request.openType !== 'openFile') return false;
  const filters = request.filters;
  if (filters === undefined) return true;
  return (
    Array.isArray(filters) &&
    filters.every(
      (f: unknown) =>
        typeof f === 'object' &&
        f !== null &&
        typeof (f as { name?: unknown }).name === 'string' &&
        Array.isArray((f as { extensions?: unknown }).extensions) &&
        (f as { extensions: unknown[] }).extensions.every(
          (e) => typeof e === 'string' && /^[A-Za-z0-9*]{1,16}$/.test(e),
        ),
    )
  );
}

/**
 * The web host: serves the built page on 127.0.0.1 and carries the core channel over a WebSocket that
 * only the page of this run may open (token, Origin and Host checked at the upgrade).
 */
export class WebHost {
  readonly token = randomBytes(24).toString('base64url');
  private server: Server | undefined;
  private sockets: WebSocketServer | undefined;
  private core: CoreServer | undefined;
  private _port = 0;
  private mainPage: PageConnection | undefined;
  private readonly handshake: CloseHandshake<PageConnection>;
  private closing = false;
  private stopped = false;

  constructor(private readonly options: WebHostOptions) {
    this.handshake = new CloseHandshake(options.closeGraceMs ?? closeGraceMs);
  }

  /** The page address with the token; a route goes after "#". */
  pageUrl(route?: string): string {
    const base = `http://127.0.0.1:${this._port}/?token=${this.token}`;
    return route === undefined || route === '' ? base : `${base}#${encodeURI(route.replace(/^#/, ''))}`;
  }

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** Pages connected, and the task records and subscriptions held for them (leak checks). */
  stats(): { pages: number; tasks: number; subscriptions: number } {
    return this.core?.stats() ?? { pages: 0, tasks: 0, subscriptions: 0 };
  }

  async start(): Promise<string> {
    this.core = new CoreServer(this.options.bindings, {
      window: (command, args, page) => this.windowCommand(command, args, page),
    });
    // Frames a little over the cap still arrive, so that the core answers them with an error; far larger
    // ones end the socket.
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: maxRequestBytes * 4 });
    this.server = createServer((request, response) => {
      void this.serveFile(request, response);
    });
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    const server = this.server;
    const listen = (port: number): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        const failed = (error: Error): void => reject(error);
        server.once('error', failed);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', failed);
          resolve();
        });
      });
    try {
      await listen(this.options.port ?? 0);
    } catch (error) {
      if (!this.options.fallbackToFreePort || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE')
        throw error;
      await listen(0);
    }
    this._port = (server.address() as AddressInfo).port;
    return this.pageUrl();
  }

  /** Ends every page connection and both servers. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.handshake.dispose();
    for (const client of this.sockets?.clients ?? []) client.terminate();
    this.sockets?.close();
    await new Promise<void>((resolve) => {
      if (!this.server) {
        resolve();
        return;
      }
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private contentSecurityPolicy(): string {
    return [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      // The core channel, and the downloads of big results.
      `connect-src 'self' ws://127.0.0.1:${this._port}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ].join('; ');
  }

  private hostAllowed(request: IncomingMessage): boolean {
    return request.headers.host === `127.0.0.1:${this._port}`;
  }

  private async serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const headers = {
      'Content-Security-Policy': this.contentSecurityPolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-store',
    };
    if (!this.hostAllowed(request)) {
      response.writeHead(421, headers).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(request.url ?? '/', this.origin).pathname;
    const token = ResultOffers.tokenOf(path);
    if (token !== undefined) {
      if (request.method === 'GET') await sendOfferedResult(response, token, headers);
      else response.writeHead(405, { ...headers, Allow: 'GET' }).end();
      return;
    }
    if (path.startsWith(reportDownloadPath)) {
      const offered = this.options.reports?.download(path);
      if (offered !== undefined && request.method === 'GET')
        await sendReportDownload(response, offered, headers);
      else response.writeHead(404, headers).end();
      return;
    }
    const file = resolveStatic(this.options.pageDir, path);
    if (file && (await sendStatic(response, file, headers, request.method === 'HEAD'))) return;
    response.writeHead(404, headers).end();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, reason: string): void => {
      log.warn(`refused a core channel: ${reason}`);
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.stopped || this.closing || this.handshake.pending) return refuse(503, 'Closing');
    if (!this.hostAllowed(request)) return refuse(421, 'Misdirected Request');
    if (request.headers.origin !== this.origin) return refuse(403, 'Forbidden');
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname !== corePath || !sameSecret(url.searchParams.get('token') ?? '', this.token)) {
      return refuse(403, 'Forbidden');
    }
    this.sockets?.handleUpgrade(request, socket, head, (ws) => {
      const page = this.core?.serve(wsTransport(ws));
      if (!page) return;
      if (!this.mainPage || this.mainPage.closed) this.mainPage = page;
      ws.once('close', () => this.handshake.gone(page));
    });
  }

  private windowCommand(command: WindowCommand, args: unknown[], page: PageConnection): unknown {
    const desktop = this.options.desktop ?? {};
    switch (command) {
      case 'open-win': {
        const route = typeof args[0] === 'string' ? args[0] : '';
        if (!desktop.openWindow) {
          console.log(`Harvola Quenmark window: ${this.pageUrl(route)}`);
          return null;
        }
        return Promise.resolve(desktop.openWindow(this.pageUrl(route))).then(() => null);
      }
      case 'open-directory-dialog': {
        if (!isOpenDialogRequest(args[0])) throw new Error('invalid open dialog request');
        const request = args[0];
        // One-way: the answer, if any, is the "selectedItem" push to the page that asked. A chosen
        // folder is the core's for the reports before the page hears of it.
        desktop
          .openDialog?.(request)
          .then(async (path) => {
            if (path === undefined) return;
            if (request.openType === 'openDirectory')
              await this.options.reports
                ?.chosen(path)
                .catch((error: unknown) => log.warn('the chosen folder cannot take reports', error));
            page.push({ event: 'window', payload: { command: 'selectedItem', value: path } });
          })
          .catch((error: unknown) => log.warn('the open dialog failed', error));
        return null;
      }
      case 'shell-abilities':
        return this.abilities();
      case 'open-report-folder': {
        const { reports } = this.options;
        if (reports === undefined || desktop.openFolder === undefined) return null;
        return reports.folder().then(async (folder) => {
          await desktop.openFolder?.(folder);
          return null;
        });
      }
      case 'minimize-window':
        return Promise.resolve(desktop.minimize?.()).then(() => null);
      case 'open-external':
        if (!isWebAddress(args[0])) throw new Error('only http and https addresses are opened');
        return Promise.resolve(desktop.openExternal?.(args[0])).then(() => null);
      case 'close-window':
        void this.close(page);
        return null;
      case 'close-window-done':
        this.handshake.answer(page, 'done');
        return null;
      case 'close-window-asking':
        this.handshake.answer(page, 'asking');
        return null;
      case 'close-window-cancel':
        this.handshake.answer(page, 'cancel');
        return null;
    }
  }

  /** A folder dialog where a helper shows one; without it, saved reports are offered as downloads. */
  private abilities(): ShellAbilities {
    const desktop = this.options.desktop ?? {};
    const chooseFolder =
      desktop.openDialog !== undefined &&
      (desktop.canChooseFolder?.() ?? true) &&
      this.options.reports !== undefined;
    return {
      chooseFolder,
      openFolder: desktop.openFolder !== undefined && this.options.reports !== undefined,
      download: !chooseFolder && this.options.reports !== undefined,
    };
  }

  /**
   * "close-window": the main window's page is asked first (it cleans up, or asks the user); once it
   * agrees, does not answer in time or is gone, the application ends.
   */
  private async close(from: PageConnection): Promise<void> {
    if (this.closing || this.stopped) return;
    const target = this.mainPage && !this.mainPage.closed ? this.mainPage : from;
    const outcome = target.closed
      ? 'close'
      : await this.handshake.request(target, () =>
          target.push({ event: 'window', payload: { command: 'close-window' } }),
        );
    if (outcome === 'stay' || this.closing || this.stopped) return;
    this.closing = true;
    this.options.onClose?.();
  }
}
