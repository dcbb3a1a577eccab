// Attaching and detaching tags on one mark, one request per tag at a time.
//
// A tap changes what the user wants for that tag at once (the tick and the store follow it). While
// a request for the tag is under way, further taps only change the wish; when the request ends,
// one more request brings the service to the latest wish if it differs, so the last tap decides
// and answers of one tag can never arrive out of order. A refused request puts that one tag back
// to the state the service holds and drops the wishes queued behind it; other tags are untouched.

/** Sends the attach (true) or detach (false) of one tag; throws when it is refused or fails. */
export type SendToggle = (tagId: string, attach: boolean) => Promise<void>;
/** Shows one tag as attached or not: the tick and the mark's copy in the store. */
export type ApplyToggle = (tagId: string, attached: boolean) => void;

export class TagToggles {
  /** What the service holds, for tags with a request under way. */
  private held = new Map<string, boolean>();
  /** What the last tap asked for, for tags with a request under way. */
  private wished = new Map<string, boolean>();
  private running = new Map<string, Promise<void>>();

  constructor(
    private readonly send: SendToggle,
    private readonly apply: ApplyToggle,
    private readonly refused: (error: unknown) => void,
  ) {}

  /**
   * Flips the tag from the state shown now. Resolves once the tag's requests have settled
   * (never rejects: a refusal is reported through `refused`).
   */
  toggle(tagId: string, shownAttached: boolean): Promise<void> {
    const running = this.running.get(tagId);
    const wish = !(running ? (this.wished.get(tagId) ?? shownAttached) : shownAttached);
    if (!running) this.held.set(tagId, shownAttached);
    this.wished.set(tagId, wish);
    this.apply(tagId, wish);
    if (running) return running;
    // Registered before the first request starts, so a tap in between joins this run.
    const run = Promise.resolve().then(() => this.drain(tagId));
    this.running.set(tagId, run);
    return run;
  }

  /** The wish for a tag whose request is under way, or undefined when the tag is idle. */
  pending(tagId: string): boolean | undefined {
    return this.running.has(tagId) ? this.wished.get(tagId) : undefined;
  }

  private async drain(tagId: string): Promise<void> {
    try {
      for (;;) {
        const wish = this.wished.get(tagId) as boolean;
        const held = this.held.get(tagId) as boolean;
        if (wish === held) return;
        try {
          await this.send(tagId, wish);
          this.held.set(tagId, wish);
        } catch (error) {
          this.refused(error);
          this.apply(tagId, held);
          return;
        }
      }
    } finally {
      this.running.delete(tagId);
      this.wished.delete(tagId);
      this.held.delete(tagId);
    }
  }
}
