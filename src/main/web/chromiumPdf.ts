// The web host's PDF printer: a headless Chromium of its own for each report, with a fresh profile and
// no background traffic, that loads the report's HTML and prints it over its DevTools pipe. The report
// page has no script and loads nothing; the browser and its profile are gone once the PDF is there.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paperInches, type PdfPrinter } from '../../services/records/pdfPrinter.js';
import { createLogger } from '../../util/log.js';
import { DevtoolsPipe } from './devtoolsPipe.js';

const log = createLogger('pdf');

/** How long one report may take to print before its browser is ended. */
export const PRINT_MS = 60_000;

/** The flags of the printing browser. --no-sandbox only where Chromium refuses to run without it (root). */
export function pdfChromiumArgs(userDataDir: string, isRoot: boolean): string[] {
  return [
    '--headless=new',
    `--user-data-dir=${userDataDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--remote-debugging-pipe',
    ...(isRoot ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

export function chromiumPdfPrinter(executablePath: string): PdfPrinter {
  return async ({ html, paper, footer }) => {
    const profile = await mkdtemp(join(tmpdir(), 'hq-pdf-'));
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const child = spawn(executablePath, pdfChromiumArgs(profile, isRoot), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const pipe = new DevtoolsPipe(child);
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        pipe.end();
        resolve();
      });
      child.once('error', (error) => {
        log.error('Chromium did not start for the PDF', error);
        pipe.end();
        resolve();
      });
    });
    const timer = setTimeout(() => {
      log.warn('the PDF took too long; its browser is ended');
      child.kill('SIGKILL');
    }, PRINT_MS);
    try {
      const { targetId } = (await pipe.send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      await pipe.send('Page.enable', {}, sessionId);
      const { frameTree } = (await pipe.send('Page.getFrameTree', {}, sessionId)) as {
        frameTree: { frame: { id: string } };
      };
      await pipe.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html }, sessionId);
      // The CJK faces come from the system's fonts: wait until they are loaded.
      await pipe.send(
        'Runtime.evaluate',
        { expression: 'document.fonts.ready.then(() => true)', awaitPromise: true },
        sessionId,
      );
      const inches = paperInches[paper];
      const { data } = (await pipe.send(
        'Page.printToPDF',
        {
          paperWidth: inches.width,
          paperHeight: inches.height,
          marginTop: 0.6,
          marginBottom: 0.7,
          marginLeft: 0.55,
          marginRight: 0.55,
          printBackground: true,
          displayHeaderFooter: true,
          headerTemplate: '<span></span>',
          footerTemplate: footer,
        },
        sessionId,
      )) as { data: string };
      return Buffer.from(data, 'base64');
    } finally {
      clearTimeout(timer);
      pipe.send('Browser.close').catch(() => child.kill('SIGKILL'));
      const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(forced);
      await rm(profile, { recursive: true, force: true }).catch((error: unknown) =>
        log.warn('could not remove the profile of the PDF browser', error),
      );
    }
  };
}
