// The virtual phone of the USB benches in its own process: started by bench/phone/PhoneProcess.ts with an IPC
// channel, it serves adb on a free port of 127.0.0.1 and answers the bench's requests until the channel closes.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { CompanionConstants as C } from '../../src/bridge/CompanionConstants.js';
import { dataKnobs } from '../../sim/companion/data/DataKnobs.js';
import { startVirtualPhones, type VirtualPhone } from '../../sim/index.js';
import { serve } from '../child/serve.js';
import { clock, phoneRequest, type PhoneReply, type PhoneRequest, type Span } from './protocol.js';
import { erasable, grantStorage } from '../../sim/phone/erasable.js';

const MiB = 1024 * 1024;
/** What an erasable phone holds: a little of every category a whole-phone run erases. */
const ERASABLE = {
  contacts: 40,
  calls: 30,
  conversations: 6,
  messagesPerConversation: 5,
  photos: 10,
  photoDays: 2,
  videos: 3,
  videoDays: 1,
  audio: 5,
  apps: 3,
};

const server = await startVirtualPhones();
const work = new Map<string, Span[]>();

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
      return {};
    case 'addErasable': {
      const phone = server.addPhone({
        serial: request.serial,
        seed: request.seed,
        companion: 'running',
        dataSizes: ERASABLE,
      });
      erasable(phone, request.timeScale);
      watchWork(phone);
      return {};
    }
    case 'remove':
      server.removePhone(request.serial);
      work.delete(request.serial);
      return {};
    case 'bigResult':
      await writeBigResult(server.phone(request.serial), request.bytes);
      return {};
    case 'grant':
      grantStorage(server.phone(request.serial));
      return {};
    case 'work':
      return { work: work.get(request.serial)?.splice(0) ?? [] };
  }
}

serve('phone', {
  ready: { port: server.port },
  answer: (request) => answer(phoneRequest.parse(request)),
  stop: () => server.stop(),
});
