import { config } from '../config';

// Keys whose values never reach the console.
const SECRET_KEYS = ['password', 'password_confirmation', 'token', 'remember_token', 'salt_key', 'saltKey'];
const keyPattern = new RegExp(`"(${SECRET_KEYS.join('|')})"\\s*:\\s*"(?:[^"\\\\]|\\\\.)*"`, 'g');

/** Masks tokens, passwords and the salt key in any text that may be printed. */
export function redact(text: string): string {
  let out = text.replace(keyPattern, '"$1":"***"').replace(/Bearer\s+[^\s",]+/g, 'Bearer ***');
  const salt = config.phonePe.saltKey;
  if (salt) out = out.split(salt).join('***');
  return out;
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, (key, v) => (SECRET_KEYS.includes(key) && v != null ? '***' : v));
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// A console line of a huge reply would stall a cheap phone for nothing.
const MAX_LINE = 10_000;

let sink: (line: string) => void = (line) => console.log(line);

/** Prints one diagnostic line (lead-in + value), only in development builds. */
export function debugLog(leadIn: string, value?: unknown): void {
  if (!__DEV__) return;
  // Masked before it is cut, so a secret at the cut cannot slip through half-matched.
  let line = redact(leadIn + (arguments.length > 1 ? show(value) : ''));
  if (line.length > MAX_LINE) line = `${line.slice(0, MAX_LINE)}… (${line.length} characters)`;
  sink(line);
}

/** Lets tests capture the lines; returns a function that restores the console. */
export function captureDebugLog(into: string[]): () => void {
  const previous = sink;
  sink = (line) => into.push(line);
  return () => {
    sink = previous;
  };
}
