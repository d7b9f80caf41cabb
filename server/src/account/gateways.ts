import type { Config } from '../config.js';
import type { DB } from '../db/index.js';

/** One text message to one number. */
export interface SmsMessage {
  mobile: string;
  text: string;
  at: number;
}

/** Where text messages go. `send` resolves once the message is accepted and throws when it is not. */
export interface SmsGateway {
  readonly name: string;
  send(msg: SmsMessage): Promise<void>;
}

/**
 * The local gateway (the default): messages are kept in the database's outbox, where an
 * operator reads them with `npm run ops -- sms [mobile]`. They are never written to the log.
 */
export class OutboxGateway implements SmsGateway {
  readonly name = 'outbox';
  constructor(private readonly db: DB) {}

  async send(msg: SmsMessage): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile: msg.mobile, text: msg.text, created_at: msg.at }).execute();
  }
}

export class SmsSendError extends Error {}

/**
 * A provider reached over HTTP: each message is POSTed as JSON `{ mobile, text }` to the
 * configured address, which answers a 2xx status when it has taken the message. The address
 * may carry the provider's key, so neither it nor the message appears in an error.
 */
export class WebhookGateway implements SmsGateway {
  readonly name = 'webhook';
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 5000,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    if (!/^https?:\/\//.test(url)) throw new Error('SMS_WEBHOOK_URL must be an http(s) address when SMS_GATEWAY is webhook');
  }

  async send(msg: SmsMessage): Promise<void> {
    let status: number;
    try {
      const res = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: msg.mobile, text: msg.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      status = res.status;
      await res.body?.cancel().catch(() => {});
    } catch (err) {
      throw new SmsSendError(`SMS provider unreachable (${(err as Error).name})`);
    }
    if (status < 200 || status >= 300) throw new SmsSendError(`SMS provider refused the message (status ${status})`);
  }
}

/** The gateway that the settings choose: SMS_GATEWAY=webhook with SMS_WEBHOOK_URL, else the outbox. */
export function gatewayFromConfig(config: Config, db: DB): SmsGateway {
  return config.smsGateway === 'webhook' ? new WebhookGateway(config.smsWebhookUrl) : new OutboxGateway(db);
}
