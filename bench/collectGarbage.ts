// A full collection of the bench process's heap on demand, without starting Node with --expose-gc: a
// measure that follows a module holding big records starts from the same heap on either side.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export function collectGarbage(): void {
  gc();
}
