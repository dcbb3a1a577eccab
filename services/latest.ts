// "The latest request wins", in one place. Whatever starts a request that may answer late (a
// load, a session query, a page read) takes a turn, and checks that turn before it writes what
// the answer brought. A newer turn makes every older one stale; so does closing (the screen went
// away, the account left), and while closed even a new turn is stale, so nothing that starts
// after the end writes anything either.
import { useEffect, useState } from "react";

/** A request's place in line; pass it back to `isCurrent` before writing. */
export type Turn = number;

export class Latest {
  private turn = 0;
  private closed = false;

  /** A new turn: every turn taken before is stale from now on. */
  next(): Turn {
    return ++this.turn;
  }

  /**
   * The present turn, for work that joins what is current without replacing it (a next page
   * after the first page): stale once `next` or `close` is called.
   */
  current(): Turn {
    return this.turn;
  }

  /** Whether no newer turn was taken and the owner is still open. */
  isCurrent(turn: Turn): boolean {
    return turn === this.turn && !this.closed;
  }

  /** Whether the owner is open (not closed since its last `open`). */
  isOpen(): boolean {
    return !this.closed;
  }

  /** Makes every turn stale, and keeps new ones stale until `open`. */
  close(): void {
    this.turn++;
    this.closed = true;
  }

  /** Takes turns again (a screen shown anew). */
  open(): void {
    this.closed = false;
  }

  /**
   * Waits for `work`, started under a new turn: its value while that turn is still current,
   * or `STALE` once a newer turn (or the close) overtook it.
   */
  async run<T>(work: (isCurrent: () => boolean) => Promise<T>): Promise<T | typeof STALE> {
    const turn = this.next();
    const isCurrent = () => this.isCurrent(turn);
    const value = await work(isCurrent);
    return isCurrent() ? value : STALE;
  }
}

/** What `Latest.run` answers for work that a newer turn overtook. */
export const STALE: unique symbol = Symbol("stale");

/** A `Latest` for one mounted component: closed when it goes away, opened when it shows. */
export function useLatest(): Latest {
  const [latest] = useState(() => new Latest());
  useEffect(() => {
    latest.open();
    return () => latest.close();
  }, [latest]);
  return latest;
}
