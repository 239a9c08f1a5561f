import { createHash, timingSafeEqual } from 'node:crypto';

import type { KavloContext } from '../lib/context';

// Development defaults, the same as the app's build defaults (src/config.ts). A deployment sets
// PHONEPE_MERCHANT_ID / PHONEPE_SALT_KEY / PHONEPE_SALT_INDEX, or the settings table rows below.
export const DEFAULT_MERCHANT_ID = 'KAVLOUAT00001';
export const DEFAULT_SALT_KEY = 'b4c2e7d9-3f1a-4e6b-8c5d-9a0f2e7b1c43';
export const DEFAULT_SALT_INDEX = '1';

export interface PhonePeSettings {
  merchantId: string;
  saltKey: string;
  saltIndex: string;
}

export function phonePeSettings(ctx: Pick<KavloContext, 'setting'>): PhonePeSettings {
  return {
    merchantId: ctx.setting('phonepe_merchant_id') || process.env.PHONEPE_MERCHANT_ID || DEFAULT_MERCHANT_ID,
    saltKey: ctx.setting('phonepe_salt_key') || process.env.PHONEPE_SALT_KEY || DEFAULT_SALT_KEY,
    saltIndex: ctx.setting('phonepe_salt_index') || process.env.PHONEPE_SALT_INDEX || DEFAULT_SALT_INDEX,
  };
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** X-VERIFY of PhonePe v1: sha256(content + salt key) + "###" + salt index. */
export function xVerify(content: string, s: PhonePeSettings): string {
  return `${sha256Hex(content + s.saltKey)}###${s.saltIndex}`;
}

export function xVerifyMatches(header: unknown, content: string, s: PhonePeSettings): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(xVerify(content, s), 'utf8');
  const given = Buffer.from(header, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
