// The upload process of P3: both receiving sides run in a small process of their own, fed by a sender
// process of their own, so what the bench's earlier modules left in its heap and event loop does not land
// on the link's side, which does more work per chunk than the bare server.
import { fileURLToPath } from 'node:url';
import { BenchChild } from '../child/BenchChild.js';
import { serve } from '../child/serve.js';
import { sendReply, uploadRequest } from './protocol.js';
import { bareUpload, batchedUpload, linkUpload, sinkUpload, type Send } from './sides.js';

const [source = '', folder = ''] = process.argv.slice(2);
const entry = fileURLToPath(new URL('./sender.ts', import.meta.url));
const { child: sender } = await BenchChild.start(entry, [source], 'upload sender');
const send: Send = async (target) => sendReply.parse(await sender.request(target)).status;

serve('upload process', {
  ready: {},
  answer: async (request) => {
    const { side } = uploadRequest.parse(request);
    const sides = { link: linkUpload, bare: bareUpload, batched: batchedUpload, sink: sinkUpload };
    const seconds = await sides[side](send, folder);
    return { seconds };
  },
  stop: () => sender.stop(),
});
