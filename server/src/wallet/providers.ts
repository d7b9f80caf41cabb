import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { centsToText, textToCents } from '../db/money.js';
import type { PayType } from './tables.js';

/** A new order as a provider sees it. */
export interface PayOrder {
  orderNo: string;
  /** The handle the payment page and the payment module carry (also the transaction number). */
  payToken: string;
  /** Money in cents. */
  amount: number;
  payType: PayType;
}

/**
 * How the client is to pay: open `url` (a page of the provider's, or a path on this server that
 * the caller makes absolute), or hand `tn` to the UnionPay module.
 */
export interface PayStart {
  type: PayType;
  url: string;
  tn: string;
}

/** A provider's server-to-server word that an order is paid. */
export interface PayNotice {
  orderNo: string;
  /** Cents paid. */
  amount: number;
  /** The provider's own number for the payment. */
  tradeNo: string;
}

/**
 * Who carries payments out. The sandbox is built in; a real provider plugs in through the
 * settings (PAY_PROVIDER=http). Either way, an order is credited only on a notification whose
 * signature holds (`readNotice`), and crediting is idempotent.
 */
export interface PaymentProvider {
  readonly name: string;
  start(order: PayOrder): Promise<PayStart>;
  /** The notice that a notification body carries, or null when it is malformed or its signature fails. */
  readNotice(body: unknown): PayNotice | null;
}

export class PaymentUnavailable extends Error {}

/** The text a notification's signature covers. */
const signed = (orderNo: string, amount: string, tradeNo: string) => `${orderNo}&${amount}&${tradeNo}`;

/** Signs a notice the way every provider's notification is signed: HMAC-SHA256, hex. */
export function signNotice(secret: string, n: PayNotice): Record<string, string> {
  const amount = centsToText(n.amount);
  const sign = createHmac('sha256', secret).update(signed(n.orderNo, amount, n.tradeNo)).digest('hex');
  return { order_no: n.orderNo, amount, trade_no: n.tradeNo, sign };
}

/** Checks a notification `{ order_no, amount, trade_no, sign }` against the secret. */
export function verifyNotice(secret: string, body: unknown): PayNotice | null {
  if (!secret || !body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const [orderNo, amountText, tradeNo, sign] = [b.order_no, b.amount, b.trade_no, b.sign];
  if (typeof orderNo !== 'string' || typeof amountText !== 'string' || typeof tradeNo !== 'string' || typeof sign !== 'string') return null;
  if (!/^[0-9a-f]{64}$/.test(sign) || orderNo.length > 64 || tradeNo.length > 64) return null;
  const want = createHmac('sha256', secret).update(signed(orderNo, amountText, tradeNo)).digest();
  if (!timingSafeEqual(want, Buffer.from(sign, 'hex'))) return null;
  const amount = textToCents(amountText);
  return amount === null ? null : { orderNo, amount, tradeNo };
}

/**
 * The built-in sandbox: every order is paid on the server's own payment page (or, for the
 * UnionPay module, by its transaction number); its "确认支付" signs a notification with a key that
 * only this process knows and hands it to the same check that a real provider's notification meets.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox';
  readonly secret: string;

  constructor(secret?: string) {
    this.secret = secret || randomBytes(32).toString('hex');
  }

  /** The payment page of an order, as a path on this server. */
  pageUrl(payToken: string): string {
    return `${SANDBOX_PAGE}?tn=${encodeURIComponent(payToken)}`;
  }

  async start(order: PayOrder): Promise<PayStart> {
    // The UnionPay reply carries the page too, for a client outside the container.
    if (order.payType === 'ylsdk') return { type: 'ylsdk', url: this.pageUrl(order.payToken), tn: order.payToken };
    return { type: order.payType, url: this.pageUrl(order.payToken), tn: '' };
  }

  /** The signed notification that the sandbox sends once its page is confirmed. */
  notification(n: PayNotice): Record<string, string> {
    return signNotice(this.secret, n);
  }

  readNotice(body: unknown): PayNotice | null {
    return verifyNotice(this.secret, body);
  }
}

export const SANDBOX_PAGE = '/pay/sandbox/checkout';
export const SANDBOX_CONFIRM = '/pay/sandbox/confirm';
export const NOTIFY_PATH = '/pay/notify';

/**
 * A provider reached over HTTP: each new order is POSTed as JSON `{ order_no, amount, pay_type,
 * token, notify_url }` to PAY_PROVIDER_URL, which answers `{ type, url, tn }`; it later POSTs the
 * signed notification (see `signNotice`, key PAY_NOTIFY_SECRET) to `notify_url`.
 */
export class HttpProvider implements PaymentProvider {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly notifyUrl: string,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly timeoutMs = 5000,
  ) {
    if (!/^https?:\/\//.test(url)) throw new Error('PAY_PROVIDER_URL must be an http(s) address when PAY_PROVIDER is http');
    if (secret.length < 16) throw new Error('PAY_NOTIFY_SECRET must be set (16 characters or more) when PAY_PROVIDER is http');
  }

  async start(order: PayOrder): Promise<PayStart> {
    let body: unknown;
    try {
      const res = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_no: order.orderNo, amount: centsToText(order.amount), pay_type: order.payType, token: order.payToken, notify_url: this.notifyUrl }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      if (!res.ok) throw new Error(`status ${res.status}`);
      body = await res.json();
    } catch (err) {
      throw new PaymentUnavailable(`payment provider unreachable (${(err as Error).message})`);
    }
    const b = (body ?? {}) as Record<string, unknown>;
    const url = typeof b.url === 'string' ? b.url : '';
    const tn = typeof b.tn === 'string' ? b.tn : '';
    if (order.payType === 'ylsdk' ? !tn : !/^https?:\/\//.test(url)) throw new PaymentUnavailable('payment provider gave no usable answer');
    return { type: order.payType, url, tn };
  }

  readNotice(body: unknown): PayNotice | null {
    return verifyNotice(this.secret, body);
  }
}

/** The provider that the settings choose: PAY_PROVIDER=http with its address and key, else the sandbox. */
export function providerFromConfig(config: Config): PaymentProvider {
  return config.payProvider === 'http'
    ? new HttpProvider(config.payProviderUrl, config.payNotifySecret, `${config.publicBase}${NOTIFY_PATH}`)
    : new SandboxProvider(config.payNotifySecret);
}
