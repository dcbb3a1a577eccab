// Whose state a store may show. Every store that keeps a user's state on the device records
// the account it belongs to next to it. Once the app has armed a store's gate (at start-up),
// the store holds its stored state back until it is told who is signed in, and removes what
// another account (or nobody) left there before anything of it is shown or searched.

export class OwnerGate {
  private account: string | null = null;
  private armed = false;
  private opened: Promise<string> | null = null;
  private open: ((account: string) => void) | null = null;

  /** From now on, stored state waits for `claim`. */
  arm(): void {
    if (this.armed) return;
    this.armed = true;
    if (this.account === null) this.wait();
  }

  isArmed(): boolean {
    return this.armed;
  }

  /** The account whose state may be shown; null while none is named. */
  current(): string | null {
    return this.account;
  }

  /**
   * The account named, once one is; null at once when the gate is not armed (the store then
   * shows what it holds, as a store without accounts does).
   */
  whenClaimed(): Promise<string | null> {
    if (!this.armed || this.account !== null) return Promise.resolve(this.account);
    return this.opened ?? Promise.resolve(null);
  }

  /** Names the signed-in account. Answers whether it changed. */
  claim(account: string): boolean {
    if (account === this.account) return false;
    this.account = account;
    const open = this.open;
    this.open = null;
    this.opened = null;
    open?.(account);
    return true;
  }

  /** Nobody is signed in: stored state waits for the next `claim`. */
  release(): void {
    this.account = null;
    if (this.armed && this.opened === null) this.wait();
  }

  private wait(): void {
    this.opened = new Promise((resolve) => {
      this.open = resolve;
    });
  }
}

/** Whether state recorded as `recorded`'s may be shown to `account`: only its own, never nobody's. */
export function ownedBy(recorded: unknown, account: string): boolean {
  return typeof recorded === "string" && recorded !== "" && recorded === account;
}
