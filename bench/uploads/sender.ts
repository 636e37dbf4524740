// The sender of P3's uploads: posts the source file as the companion app does, from a process of its own,
// so that reading and sending it does not share an event loop with the side that receives it.
import { serve } from '../child/serve.js';
import { uploadMultipart } from '../../sim/wlan/multipartUpload.js';
import { sendRequest } from './protocol.js';
import { FILE_BYTES } from './sides.js';

const [source = ''] = process.argv.slice(2);

serve('upload sender', {
  ready: {},
  answer: async (request) => {
    const target = sendRequest.parse(request);
    const status = await uploadMultipart({ ...target, body: { path: source, size: FILE_BYTES } });
    return { status };
  },
  stop: () => Promise.resolve(),
});
