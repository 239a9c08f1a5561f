/**
 * Whether the database answered its last statement. The engine reports a loss when a statement
 * fails because the database is away (unreachable, its file unwritable) and a return with the
 * first statement that works after it; the reconciler of payments listens, to settle at once
 * what was paid while the database was away.
 */
export class Availability {
  private away = false;
  private readonly listeners = { lost: new Set<() => void>(), back: new Set<() => void>() };

  get down(): boolean {
    return this.away;
  }

  /** Calls listener on every change of this kind until the returned function is called. */
  on(change: 'lost' | 'back', listener: () => void): () => void {
    this.listeners[change].add(listener);
    return () => this.listeners[change].delete(listener);
  }

  lost(): void {
    if (this.away) return;
    this.away = true;
    this.emit('lost');
  }

  back(): void {
    if (!this.away) return;
    this.away = false;
    this.emit('back');
  }

  private emit(change: 'lost' | 'back'): void {
    for (const listener of [...this.listeners[change]]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own; the statement that noticed goes on.
      }
    }
  }
}
