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

export async function phonePeSettings(ctx: Pick<KavloContext, 'setting'>): Promise<PhonePeSettings> {
  return {
    merchantId: (await ctx.setting('phonepe_merchant_id')) || process.env.PHONEPE_MERCHANT_ID || DEFAULT_MERCHANT_ID,
    saltKey: (await ctx.setting('phonepe_salt_key')) || process.env.PHONEPE_SALT_KEY || DEFAULT_SALT_KEY,
    saltIndex: (await ctx.setting('phonepe_salt_index')) || process.env.PHONEPE_SALT_INDEX || DEFAULT_SALT_INDEX,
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

// The order-token protocol's merchant credentials. They stay on the server; the app never holds them.
export const DEFAULT_CLIENT_ID = 'KAVLOUATCLIENT';
export const DEFAULT_CLIENT_SECRET = 'kavlo-uat-client-secret-0001';
export const DEFAULT_CLIENT_VERSION = '1';
// The webhook credentials the test gateway signs with. Used only while the test gateway is mounted:
// a webhook proves who sent it by these alone, so a server that talks to PhonePe has none built in.
export const EMULATOR_WEBHOOK_USERNAME = 'kavlo_webhook';
export const EMULATOR_WEBHOOK_PASSWORD = 'kavloWebhook2026';

export interface OrderFlowSettings {
  clientId: string;
  clientSecret: string;
  clientVersion: string;
  /** What the merchant configured for webhooks on PhonePe's dashboard; absent: webhooks are refused. */
  webhookUsername?: string;
  webhookPassword?: string;
  expireAfterSeconds: number;
}

export async function orderFlowSettings(ctx: Pick<KavloContext, 'setting' | 'settings'>): Promise<OrderFlowSettings> {
  const expire = Number(process.env.PHONEPE_ORDER_EXPIRE_SECONDS);
  const username = (await ctx.setting('phonepe_webhook_username')) || process.env.PHONEPE_WEBHOOK_USERNAME || undefined;
  const password = (await ctx.setting('phonepe_webhook_password')) || process.env.PHONEPE_WEBHOOK_PASSWORD || undefined;
  const emulator = !!ctx.settings.gatewayEmulator && !username && !password;
  return {
    clientId: (await ctx.setting('phonepe_client_id')) || process.env.PHONEPE_CLIENT_ID || DEFAULT_CLIENT_ID,
    clientSecret: (await ctx.setting('phonepe_client_secret')) || process.env.PHONEPE_CLIENT_SECRET || DEFAULT_CLIENT_SECRET,
    clientVersion: (await ctx.setting('phonepe_client_version')) || process.env.PHONEPE_CLIENT_VERSION || DEFAULT_CLIENT_VERSION,
    // Half a pair is no pair: a webhook could then be signed with a guessable half.
    webhookUsername: emulator ? EMULATOR_WEBHOOK_USERNAME : username && password ? username : undefined,
    webhookPassword: emulator ? EMULATOR_WEBHOOK_PASSWORD : username && password ? password : undefined,
    expireAfterSeconds: Number.isInteger(expire) && expire > 0 ? expire : 1200,
  };
}

/** What the start-up says when webhooks are refused for want of credentials; undefined when they are set. */
export async function webhookNotice(ctx: Pick<KavloContext, 'setting' | 'settings'>): Promise<string | undefined> {
  const s = await orderFlowSettings(ctx);
  if (s.webhookUsername && s.webhookPassword) return undefined;
  return (
    'PhonePe webhooks are refused: PHONEPE_WEBHOOK_USERNAME and PHONEPE_WEBHOOK_PASSWORD are not both set. ' +
    'Payments are still settled by the status call (update-package and reconciliation).'
  );
}

/** The webhook's Authorization header as PhonePe sends it: SHA256 of "username:password", hex; undefined without credentials. */
export function webhookAuthorization(s: Pick<OrderFlowSettings, 'webhookUsername' | 'webhookPassword'>): string | undefined {
  if (!s.webhookUsername || !s.webhookPassword) return undefined;
  return sha256Hex(`${s.webhookUsername}:${s.webhookPassword}`);
}

export function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
