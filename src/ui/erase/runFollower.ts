// The page's one listen to the core's erase runs, shared by the landing page and the erase screens:
// the first user starts it, the last one ends it, and every user asks the core where the runs stand.
import type { PageCore } from '../../rpc/client/CoreClient.js';
import type { EraseRunStore } from '../../store/eraseRuns.js';
import { log } from '../../store/log.js';

export type EraseRunsPort = Pick<PageCore['EraseRuns'], 'current' | 'progress'>;

export class RunFollower {
  private users = 0;
  private subscription: { unsubscribe(): void } | undefined;

  constructor(
    private readonly eraseRuns: EraseRunsPort,
    private readonly runs: EraseRunStore,
  ) {}

  /** Follows the runs until the returned function is called (once is enough; later calls do nothing). */
  acquire(): () => void {
    this.users += 1;
    if (this.subscription === undefined)
      this.subscription = this.eraseRuns.progress().subscribe((view) => this.runs.update(view));
    this.refresh();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.users -= 1;
      if (this.users > 0) return;
      this.subscription?.unsubscribe();
      this.subscription = undefined;
    };
  }

  /** Asks the core for the running run and the last one that ended. */
  refresh(): void {
    this.eraseRuns.current().then(
      (state) => this.runs.take(state),
      (error: unknown) => log.warn('the erase runs of the core could not be read', error),
    );
  }
}

const followers = new WeakMap<EraseRunsPort, RunFollower>();

/** The follower of this core's runs; one per core, whoever asks. */
export function runFollowerOf(eraseRuns: EraseRunsPort, runs: EraseRunStore): RunFollower {
  let follower = followers.get(eraseRuns);
  if (follower === undefined) {
    follower = new RunFollower(eraseRuns, runs);
    followers.set(eraseRuns, follower);
  }
  return follower;
}
