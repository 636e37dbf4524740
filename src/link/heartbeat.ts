import { WebSocket } from 'ws';
import { createLogger } from '../util/log.js';
import { errorCode } from './errorCode.js';

const log = createLogger('link.heartbeat');

export const HEARTBEAT_INTERVAL_MS = 2000;
export const HEARTBEAT_LIMIT_MS = 4000;

/**
 * Every 2000 ms sends the phone the empty heartbeat text and a ping. Any frame from the phone (a pong,
 * its echo of the heartbeat text, any message or ping) shows it alive; a phone silent for more than
 * 4000 ms is dropped with `onLost`. A queued send proves nothing: a phone that left the WLAN, or
 * stopped reading, still lets small frames into the PC's socket buffer.
 * Returns the function that stops the heartbeat.
 */
export function startHeartbeat(socket: WebSocket, onLost: () => void): () => void {
  let lastBeat = Date.now();
  const onFrame = (): void => {
    lastBeat = Date.now();
  };
  const frames = ['pong', 'ping', 'message'] as const;
  for (const frame of frames) socket.on(frame, onFrame);
  const timer = setInterval(() => {
    if (socket.readyState === WebSocket.OPEN) {
      socket.send('', (error) => {
        if (error) log.warn('a heartbeat send failed', errorCode(error));
      });
      socket.ping();
    }
    if (Date.now() - lastBeat > HEARTBEAT_LIMIT_MS) {
      stop();
      onLost();
    }
  }, HEARTBEAT_INTERVAL_MS);
  function stop(): void {
    clearInterval(timer);
    for (const frame of frames) socket.off(frame, onFrame);
  }
  return stop;
}
