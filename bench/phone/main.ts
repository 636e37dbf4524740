// The virtual phone of the USB benches in its own process: started by bench/phone/PhoneProcess.ts with an IPC
// channel, it serves adb on a free port of 127.0.0.1 and answers the bench's requests until it is told to stop.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { CompanionConstants as C } from '../../src/bridge/CompanionConstants.js';
import { createLogger } from '../../src/util/log.js';
import { dataKnobs } from '../../sim/companion/data/DataKnobs.js';
import { startVirtualPhones, type VirtualPhone } from '../../sim/index.js';
import { clock, phoneRequest, type PhoneReply, type PhoneRequest, type Span } from './protocol.js';

const log = createLogger('bench.phone');
const MiB = 1024 * 1024;

const server = await startVirtualPhones();
const work = new Map<string, Span[]>();

function send(reply: PhoneReply): void {
  process.send?.(reply);
}

/** Notes when the companion app works on each request: from its arrival to the answer being written. */
function watchWork(phone: VirtualPhone): void {
  const spans: Span[] = [];
  work.set(phone.serial, spans);
  const companion = phone.companion;
  const handle = companion.handle.bind(companion);
  companion.handle = async (request, reply) => {
    const start = clock();
    try {
      await handle(request, reply);
    } finally {
      spans.push([start, clock()]);
    }
  };
}

async function writeBigResult(phone: VirtualPhone, bytes: number): Promise<void> {
  const name = 'big_result';
  const out = createWriteStream(phone.storage.hostPath(`/sdcard/${C.PROJECT_NAME}/${name}`));
  const block = Buffer.alloc(MiB, 0x20);
  for (let written = 0; written < bytes; written += block.length)
    if (!out.write(block.subarray(0, Math.min(block.length, bytes - written)))) await once(out, 'drain');
  out.end();
  await once(out, 'finish');
  dataKnobs(phone.companion).startFileText = JSON.stringify({
    path: `/storage/emulated/0/${C.PROJECT_NAME}/${name}`,
    fileName: name,
    clientId: phone.serial,
    fileSize: bytes,
  });
}

async function answer(request: PhoneRequest): Promise<PhoneReply> {
  switch (request.op) {
    case 'add':
      watchWork(
        server.addPhone({
          serial: request.serial,
          companion: 'running',
          dataSizes: { contacts: request.contacts },
        }),
      );
      return { id: request.id, ok: true };
    case 'remove':
      server.removePhone(request.serial);
      work.delete(request.serial);
      return { id: request.id, ok: true };
    case 'bigResult':
      await writeBigResult(server.phone(request.serial), request.bytes);
      return { id: request.id, ok: true };
    case 'work':
      return { id: request.id, ok: true, work: work.get(request.serial)?.splice(0) ?? [] };
  }
}

process.on('message', (message: unknown) => {
  const parsed = phoneRequest.safeParse(message);
  if (!parsed.success) {
    log.error('a request of the bench has the wrong shape');
    return;
  }
  answer(parsed.data).then(send, (error: unknown) =>
    send({ id: parsed.data.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});

// The bench ends the phone by closing the channel (also when the bench itself dies).
process.once('disconnect', () => {
  server.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error('stopping the virtual phone failed', error);
      process.exit(1);
    },
  );
});

send({ ready: true, port: server.port });
