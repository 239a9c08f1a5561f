import { type Engine, SharedWindow } from '../db/engine';

/**
 * Counts events per key in a sliding window, in memory (one process serves the database).
 * Attempts in flight can be counted too, so that parallel requests cannot all pass the
 * check before the first of them is recorded.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** Seconds until the key may try again (with its attempts in flight when asked), 0 when free. */
  retryAfter(key: string, countInFlight = false): number {
    if (this.max <= 0) return 0;
    const list = this.recent(key);
    const pending = countInFlight ? (this.inFlight.get(key) ?? 0) : 0;
    if (list.length + pending < this.max) return 0;
    // Blocked by attempts still running: they end within a second or two.
    if (list.length < this.max) return 1;
    const freeAt = list[list.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** Marks an attempt as running until end(). */
  begin(key: string): void {
    if (this.max <= 0) return;
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  /** Ends an attempt begun with begin(); `counted` records it as an event of the window. */
  end(key: string, counted: boolean): void {
    if (this.max <= 0) return;
    const n = (this.inFlight.get(key) ?? 1) - 1;
    if (n > 0) this.inFlight.set(key, n);
    else this.inFlight.delete(key);
    if (counted) this.record(key);
  }

  record(key: string): void {
    if (this.max <= 0) return;
    // Keys are the caller's to choose (made-up emails): drop the stale ones now and then.
    if (this.events.size > 50_000) for (const k of [...this.events.keys()]) this.recent(k);
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

/**
 * Failed logins: strict per email (every attempt counts from before its password check, so a
 * burst of parallel guesses gets no further than the limit), much looser per client address
 * (behind a proxy or a school's one address many students share it).
 */
export class LoginThrottle {
  readonly byEmail: Throttle;
  readonly byAddress: Throttle;

  constructor(emailMax: number, windowMs: number, addressMax = emailMax * 10, now: () => number = Date.now) {
    this.byEmail = new Throttle(emailMax, windowMs, now);
    this.byAddress = new Throttle(addressMax, windowMs, now);
  }

  /** Seconds to wait, or 0 and the attempt is counted as running until finish(). */
  start(email: string, address: string): number {
    const wait = Math.max(this.byEmail.retryAfter(email, true), this.byAddress.retryAfter(address));
    if (wait === 0) this.byEmail.begin(email);
    return wait;
  }

  finish(email: string, address: string, ok: boolean): void {
    this.byEmail.end(email, !ok);
    if (ok) this.byEmail.clear(email);
    else this.byAddress.record(address);
  }
}

/** The login throttle as the routes use it, whichever process counts. */
export interface LoginLimit {
  /** Seconds to wait, or 0 and the attempt counts (as a failure) until finish(). */
  start(email: string, address: string): Promise<number>;
  finish(email: string, address: string, ok: boolean): Promise<void>;
}

/** A limit on things made per key (accounts per client address, orders per student); one being made counts from start(). */
export interface RegistrationLimit {
  /** Seconds to wait, or 0 and `end` closes the attempt (`created` keeps it counted). */
  start(key: string): Promise<{ wait: number; end(created: boolean): Promise<void> }>;
}

/** Counted in this process's memory (SQLite). */
export function memoryCreations(throttle: Throttle): RegistrationLimit {
  return {
    async start(key) {
      const wait = throttle.retryAfter(key, true);
      if (wait === 0) throttle.begin(key);
      return { wait, end: async (created) => (wait === 0 ? throttle.end(key, created) : undefined) };
    },
  };
}

/** Counted in rows every process sees (PostgreSQL): claimed at start, taken back when nothing was made. */
export function sharedCreations(window: SharedWindow): RegistrationLimit {
  return {
    async start(key) {
      const { wait, at } = await window.claim([key]);
      return { wait, end: async (made) => (wait === 0 && !made ? window.release(key, at) : undefined) };
    },
  };
}

/** Orders per student (subscribe-package and phonepe-order counted apart), wherever the engine counts. */
export function orderLimit(engine: Engine, max: number, windowMs: number): RegistrationLimit {
  return engine.kind === 'postgres' ? sharedCreations(new SharedWindow(engine, 'orders', max, windowMs)) : memoryCreations(new Throttle(max, windowMs));
}

export function memoryLoginLimit(login: LoginThrottle): LoginLimit {
  return {
    start: async (email, address) => login.start(email, address),
    finish: async (email, address, ok) => login.finish(email, address, ok),
  };
}

/** A login limit counted in the database; `scope` keeps one sign-in's counts apart from another's. */
export function sharedLoginLimit(engine: Engine, scope: string, emailMax: number, addressMax: number, windowMs: number): LoginLimit {
  const byEmail = new SharedWindow(engine, `${scope}_email`, emailMax, windowMs);
  const byAddress = new SharedWindow(engine, `${scope}_address`, addressMax, windowMs);
  return {
    async start(email, address) {
      const addressWait = await byAddress.retryAfter([address]);
      const emailWait = addressWait > 0 ? await byEmail.retryAfter([email]) : await byEmail.take([email]);
      return Math.max(addressWait, emailWait);
    },
    async finish(email, address, ok) {
      if (ok) await byEmail.clear(email);
      else await byAddress.add([address]);
    },
  };
}

/** One process serves the database (SQLite): the counts live in its memory. */
export function memoryLimits(login: LoginThrottle, registrations: Throttle): { login: LoginLimit; registrations: RegistrationLimit } {
  return {
    login: memoryLoginLimit(login),
    registrations: memoryCreations(registrations),
  };
}

/**
 * Several processes share the database (PostgreSQL): the counts are rows every process sees.
 * An attempt is counted when it starts and taken back when it turns out not to count, which
 * gives what the in-memory throttle's attempts in flight give.
 */
export function sharedLimits(
  engine: Engine,
  options: { emailMax: number; addressMax: number; loginWindowMs: number; registerMax: number; registerWindowMs: number },
): { login: LoginLimit; registrations: RegistrationLimit } {
  const created = new SharedWindow(engine, 'register', options.registerMax, options.registerWindowMs);
  return {
    login: sharedLoginLimit(engine, 'login', options.emailMax, options.addressMax, options.loginWindowMs),
    registrations: sharedCreations(created),
  };
}
