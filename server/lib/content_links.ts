import crypto from 'node:crypto';

// Addresses of paid content files: /content/<name>?student=<id>&expires=<unix s>&signature=<hmac>,
// handed out only to a student whose plan covers them, and checked by /content/ without a
// token (the viewers fetch files without headers). The HMAC covers the file name, the
// student and the expiry, so an address works for nobody else's file and not for ever.

const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

export interface LinkQuery {
  student?: unknown;
  expires?: unknown;
  signature?: unknown;
}

export class ContentLinks {
  constructor(
    private readonly key: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(name: string, student: string, expires: string): string {
    return crypto.createHmac('sha256', this.key).update(`${name}\n${student}\n${expires}`).digest('base64url');
  }

  /**
   * The query of a paid file's address for this student. Expiries are rounded up to the
   * hour, so one student's address for a file stays the same for an hour (browser caches).
   */
  query(name: string, studentId: number): string {
    const expires = String(this.expiresAt());
    const student = String(studentId);
    return `student=${student}&expires=${expires}&signature=${this.sign(name, student, expires)}`;
  }

  /** The query for this student with a given expiry: the addresses a signed playlist names share its expiry. */
  queryUntil(name: string, studentId: number, expires: number): string {
    const student = String(studentId);
    return `student=${student}&expires=${expires}&signature=${this.sign(name, student, String(expires))}`;
  }

  /** When an address made now stops working (unix seconds): the lifetime, rounded up to the hour. */
  expiresAt(): number {
    const hour = 3600_000;
    return Math.ceil((this.now() + this.ttlMs) / hour) * (hour / 1000);
  }

  /** True when the query is a live signature of this file. */
  verify(name: string, q: LinkQuery): boolean {
    const { student, expires, signature } = q;
    if (typeof student !== 'string' || typeof expires !== 'string' || typeof signature !== 'string') return false;
    if (!/^\d{1,15}$/.test(student) || !/^\d{1,12}$/.test(expires) || !SIGNATURE.test(signature)) return false;
    if (Number(expires) * 1000 <= this.now()) return false;
    const expected = Buffer.from(this.sign(name, student, expires));
    const given = Buffer.from(signature);
    return expected.length === given.length && crypto.timingSafeEqual(expected, given);
  }
}
