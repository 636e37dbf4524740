// The core in Electron's utility process: serves each page over the MessagePort that the main
// process hands over, and runs its shutdown when the application ends.
import { createCoreBindings, createCoreShutdown } from '../../rpc/server/coreBindings.js';
import { CoreServer } from '../../rpc/server/CoreServer.js';
import { createLogger } from '../../util/log.js';
import type { MessagePortMainLike } from './electronTypes.js';
import { EraseRecords } from '../../services/EraseRecords.js';
import { answerMain, mainPdfPrinter } from './desktopReports.js';
import { portMainTransport } from './portMainTransport.js';
import { answerClaim } from './resultClaims.js';

const log = createLogger('core-process');

interface ParentPort {
  on(event: 'message', listener: (event: { data: unknown; ports: MessagePortMainLike[] }) => void): void;
  postMessage(message: unknown): void;
}

const parentPort = (process as unknown as { parentPort?: ParentPort }).parentPort;
if (!parentPort) throw new Error('the core process runs only as an Electron utility process');

const server = new CoreServer(createCoreBindings());
const shutdown = createCoreShutdown();
// Reports are printed by the main process, with Electron's own engine.
const pdf = mainPdfPrinter(parentPort);
EraseRecords.usePdfPrinter(pdf.printer);

// Ctrl+C in a terminal reaches the whole process group: the main process ends the core once its
// shutdown has run, never the signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => log.info(`${signal}: the main process ends the core after its shutdown`));

parentPort.on('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'page' && event.ports[0]) {
    server.serve(portMainTransport(event.ports[0]));
  } else if (type === 'take-result') {
    const answer = answerClaim(event.data);
    if (answer !== undefined) parentPort.postMessage(answer);
  } else if (pdf.answer(event.data) || answerMain(parentPort, EraseRecords, event.data)) {
    // A report's PDF or folder, answered above.
  } else if (type === 'shutdown') {
    shutdown()
      .catch((error: unknown) => log.error('the shutdown failed', error))
      .finally(() => parentPort.postMessage({ type: 'shutdown-done' }));
  }
});
