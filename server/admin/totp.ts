// The second factor: TOTP as authenticator apps speak it (RFC 6238: SHA-1, 6 digits, 30 s).
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

export const TOTP_PERIOD = 30;
const ISSUER = 'KAVLO';

export const newTotpSecret = (): string => generateSecret();

/** The address an authenticator app takes (as a QR code or typed in). */
export const otpauthUrl = (email: string, secret: string): string => generateURI({ issuer: ISSUER, label: email, secret, period: TOTP_PERIOD });

/**
 * The time step a code matches, allowing one step of drift either way, or null. A step at or
 * before `afterStep` (the last one accepted) is refused: each code works once.
 */
export function matchCode(secret: string, code: string, nowMs: number, afterStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    period: TOTP_PERIOD,
    epochTolerance: TOTP_PERIOD,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  // A TOTP result carries its time step; the union type also covers HOTP's.
  return result.valid && 'timeStep' in result ? (result.timeStep as number) : null;
}

/** The code an authenticator shows at nowMs (tests and the command line's check). */
export const codeAt = (secret: string, nowMs: number): string => generateSync({ secret, epoch: Math.floor(nowMs / 1000), period: TOTP_PERIOD });
