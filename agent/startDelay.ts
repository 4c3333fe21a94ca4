/**
 * The wait before a direct run's first step, counted down in whole seconds
 * so the screen can show it. One delay at a time: `cut` ends the one under
 * way (Start Now, Stop, disconnect, a new run).
 */
export class StartDelay {
  private current: { owner: object; cut: () => void } | null = null;

  /** `publish` gets the whole seconds left as they tick, and 0 at the end. */
  constructor(private readonly publish: (secondsLeft: number) => void) {}

  /**
   * Waits for one timer of the whole delay while the seconds tick on their
   * own, so a clock that jumps (a phone waking up) does not stretch it.
   * `stillCurrent` says whether the owner may still publish.
   */
  async wait(ms: number, owner: object, stillCurrent: () => boolean): Promise<void> {
    let left = ms;
    if (left <= 0) return;
    this.publish(Math.ceil(left / 1000));
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        clearInterval(tick);
        resolve();
      };
      const timer = setTimeout(finish, left);
      const tick = setInterval(() => {
        left -= 1000;
        if (left > 0 && stillCurrent()) this.publish(Math.ceil(left / 1000));
      }, 1000);
      this.current = { owner, cut: finish };
    });
    if (this.current?.owner === owner) this.current = null;
    if (stillCurrent()) this.publish(0);
  }

  cut(): void {
    const current = this.current;
    this.current = null;
    current?.cut();
  }
}
