// The inbox's delete with a way back: the row goes at once, and the delete is sent only when the
// "Undo" bar's time is over. One delete waits at a time: a second delete sends the first at once
// (its bar was passed over), so only the newest can be undone. A delete that waits is sent at
// once when the inbox loses the focus or goes away, or the app goes to the background, so it is
// never lost with the bar.
import type { HiddenMark } from "./inbox-sync";

/** How long the "Undo" bar stays before the delete is sent. */
export const UNDO_DELETE_MS = 5000;

export type UndoDeleteDeps = {
  /** Takes the mark out of the list (nothing is sent yet). */
  hide(id: string): HiddenMark;
  /** Asks the service to delete a hidden mark. */
  send(hidden: HiddenMark): Promise<void>;
  /** Puts a hidden mark back where it was. */
  unhide(hidden: HiddenMark): void;
  delayMs?: number;
};

export class UndoableDelete {
  private waiting: { hidden: HiddenMark; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UndoDeleteDeps) {}

  /** The id of the mark whose delete waits, or null. */
  pendingId(): string | null {
    return this.waiting?.hidden.id ?? null;
  }

  /** Removes the row now; the delete is sent when the bar's time is over. */
  remove(id: string): void {
    this.flush();
    const hidden = this.deps.hide(id);
    const timer = setTimeout(() => this.flush(), this.deps.delayMs ?? UNDO_DELETE_MS);
    this.waiting = { hidden, timer };
    this.notify();
  }

  /** The waiting delete is dropped: its row comes back and nothing is sent. */
  undo(): void {
    const waiting = this.take();
    if (waiting === null) return;
    this.deps.unhide(waiting.hidden);
    this.notify();
  }

  /** Sends the waiting delete now. */
  flush(): void {
    const waiting = this.take();
    if (waiting === null) return;
    void this.deps.send(waiting.hidden);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private take() {
    const waiting = this.waiting;
    if (waiting === null) return null;
    clearTimeout(waiting.timer);
    this.waiting = null;
    return waiting;
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}
