import type { ServerResponse } from 'node:http';

/** Ends a response without a body. Refusals close the connection so an unread body is not drained. */
export function reply(res: ServerResponse, status: number): void {
  if (res.headersSent) {
    if (status === 200) res.end();
    else res.destroy();
    return;
  }
  res.writeHead(status, status === 200 ? {} : { Connection: 'close' });
  res.end();
}
