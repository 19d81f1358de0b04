/**
 * Orders the requests of one kind: only the newest may write its answer, so an older one that
 * arrives late (fast typing, a mode switch during a slow answer) is ignored, not shown.
 */
export class LatestRequest {
  private newest = 0;

  /** Starts a request; the function tells whether it is still the newest. */
  begin(): () => boolean {
    const ticket = ++this.newest;
    return () => ticket === this.newest;
  }
}
