import { fetchUtils } from 'react-admin';

/** A console call outside the list convention (an action on a record); the reply's JSON. */
export async function adminCall<T = Record<string, unknown>>(path: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'POST', body?: unknown): Promise<T> {
  const { json } = await fetchUtils.fetchJson(`/admin/api/${path}`, {
    method,
    credentials: 'same-origin',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return json as T;
}

/** The words of a refusal: the server's message, or the first field's reason. */
export function refusalText(e: unknown): string {
  const body = (e as { body?: { message?: string; errors?: Record<string, string> } })?.body;
  if (body?.errors) return Object.values(body.errors)[0] ?? body.message ?? 'Refused.';
  if (body?.message) return body.message;
  return e instanceof Error ? e.message : 'The request failed.';
}

export const rupees = (value: unknown) =>
  typeof value === 'number' ? `₹${value.toLocaleString('en-IN', { minimumFractionDigits: Number.isInteger(value) ? 0 : 2, maximumFractionDigits: 2 })}` : '';

// PhonePe's own state words, said the way the office says them; the word itself stays beside, for a call to PhonePe.
const GATEWAY_WORDS: Record<string, string> = {
  COMPLETED: 'Paid',
  PENDING: 'Still pending',
  FAILED: 'Failed',
  NOT_FOUND: 'No record of this order',
};

/** What PhonePe last said of an order: "Paid (COMPLETED), ₹199". */
export function gatewayText(state: unknown, amount: unknown): string {
  const word = GATEWAY_WORDS[String(state)];
  const said = word ? `${word} (${String(state)})` : String(state);
  return amount !== null && amount !== undefined ? `${said}, ${rupees(amount)}` : said;
}
