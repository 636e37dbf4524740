// R1: calls one after another from the page side through the web host's core channel (token, Origin and
// Host checked, JSON frames over a real WebSocket, the operation table) against a bare WebSocket echo of
// the same frames, side by side. R2: a task's "done" event with a 4 MB result pushed to its page handle,
// against the same JSON sent over a bare WebSocket.
import { bareLeg, channelLeg } from './channel.js';
import { line, measurePairs, med } from './measure.js';

const CALLS = 500;
const RESULT_BYTES = 4 * 1024 * 1024;

export async function run(): Promise<string[]> {
  const names = Array.from(
    { length: Math.floor(RESULT_BYTES / 1000) },
    (_, i) => `contact ${i} ${'x'.repeat(900)}`,
  );
  const bigResult = { list: names };
  const channel = await channelLeg();
  const bare = await bareLeg();
  try {
    const calls = await measurePairs({
      subject: () => channel.calls(CALLS),
      baseline: () => bare.calls(CALLS),
      ratio: (ours, plain) => ours / plain,
      pairs: 15,
    });
    const push = await measurePairs({
      subject: () => channel.push(bigResult),
      baseline: () => bare.push(bigResult),
      ratio: (ours, plain) => ours / plain,
      pairs: 15,
    });
    return [
      line(
        'R1',
        calls.ratios,
        `${med(calls.subjects, 'ms')} vs ${med(calls.baselines, 'ms')} (${CALLS} calls through the core channel vs a bare WebSocket echo)`,
      ),
      line(
        'R2',
        push.ratios,
        `${med(push.subjects, 'ms')} vs ${med(push.baselines, 'ms')} (a 4 MB "done" pushed to its task handle vs bare JSON over a WebSocket)`,
      ),
    ];
  } finally {
    await channel.close();
    await bare.close();
  }
}
