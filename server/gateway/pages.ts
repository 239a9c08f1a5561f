import type { FastifyReply } from 'fastify';

// The pages the test gateway shows a student: both protocols draw their pay page, and answer a
// press of its buttons, the same way.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function rupees(paise: number): string {
  return `₹ ${(paise / 100).toFixed(2)}`;
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3effa; color: #1d1b20; }
  header { background: #5f259f; color: #fff; padding: 16px 20px; font-size: 20px; font-weight: 600; }
  main { padding: 24px 20px; max-width: 420px; margin: 0 auto; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  .amount { font-size: 32px; font-weight: 700; margin: 8px 0 4px; }
  .muted { color: #5c5866; font-size: 14px; }
  form { margin: 0; }
  button { width: 100%; padding: 14px; margin-top: 16px; font-size: 17px; border-radius: 8px; border: 0; cursor: pointer; }
  .pay { background: #5f259f; color: #fff; }
  .cancel { background: #fff; color: #5f259f; border: 1px solid #5f259f; }`;

/** A whole page in the gateway's colours; title and body are HTML already. */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><header>PhonePe <small style="font-weight:400;font-size:13px">test gateway</small></header><main>${body}</main>${script}</body></html>
`;
}

/** The pay page: who is paid (when the protocol says), the amount, the payment's reference, and the two buttons. */
export function payPage(p: { action: string; amount: number; payee?: string; reference: string }): string {
  const rows = [
    ...(p.payee === undefined ? [] : [`<div class="muted">Paying ${escapeHtml(p.payee)}</div>`]),
    `<div class="amount">${escapeHtml(rupees(p.amount))}</div>`,
    `<div class="muted">${escapeHtml(p.reference)}</div>`,
    `<form method="post" action="${p.action}/pay"><button class="pay" type="submit">Pay</button></form>`,
    `<form method="post" action="${p.action}/cancel"><button class="cancel" type="submit">Cancel</button></form>`,
  ];
  return page('PhonePe - Pay', `<div class="card" role="region" aria-label="Payment">\n      ${rows.join('\n      ')}\n    </div>`);
}

/** A line on its own, without the gateway's frame: what the order-token pages answer with. */
export function messagePage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>PhonePe</title></head><body><p role="status">${escapeHtml(message)}</p></body></html>\n`;
}

export type PayAction = 'pay' | 'cancel';

/** The pay page's two buttons are the only actions; anything else is not a page. */
export function isPayAction(action: string): action is PayAction {
  return action === 'pay' || action === 'cancel';
}

/** A pay page is never cached: a second look must show that the payment has ended. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

export function htmlPage(reply: FastifyReply): FastifyReply {
  return noStore(reply.type('text/html; charset=utf-8'));
}
