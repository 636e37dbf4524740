// A big result does not travel in a channel message: the core offers its file under an address of the
// page's own origin, and the page downloads and parses it in one go.
import type { PageCore } from '../../rpc/client/CoreClient.js';

/** The parsed content of a result file the task delivered as `bigFile`. */
export async function fetchResult(
  results: Pick<PageCore['Results'], 'offer'>,
  filePath: string,
): Promise<unknown> {
  const address = await results.offer(filePath);
  const response = await fetch(address, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`the result download answered ${response.status}`);
  return (await response.json()) as unknown;
}
