// Services under test are given the transport of their session as part of their deps.
import type { ConnectModel, Connection } from '../ServiceDeps.js';

/** The deps with a session connected over `transport`. */
export function over<Deps extends object>(
  deps: Deps,
  transport: ConnectModel,
): Omit<Deps, 'connection'> & { connection: Connection } {
  return { ...deps, connection: { transport } };
}
