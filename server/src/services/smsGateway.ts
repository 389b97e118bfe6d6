import type { Settings } from '../settings.js';
import { MemorySmsSender, type SmsSender } from './sms.js';

interface SmsGatewayOptions {
  url: string;
  /** Sent as a bearer token; never logged. */
  credential: string;
  senderName: string;
  timeoutMs?: number;
}

/** The gateway said no, or did not answer in time: the caller turns it into a refusal of the code. */
export class SmsDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`SMS gateway: ${reason}`);
  }
}

/**
 * An HTTP SMS gateway taking a JSON body. A 5xx answer or a time-out is tried once more; anything else that
 * is not a 2xx is final (a refused number will not be accepted on a second try).
 */
export class HttpSmsSender implements SmsSender {
  private readonly timeoutMs: number;

  constructor(private readonly options: SmsGatewayOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(phone: string, text: string): Promise<void> {
    const first = await this.attempt(phone, text);
    if (first === 'sent') return;
    if (first.retry) {
      const second = await this.attempt(phone, text);
      if (second === 'sent') return;
      throw new SmsDeliveryError(second.reason);
    }
    throw new SmsDeliveryError(first.reason);
  }

  private async attempt(phone: string, text: string): Promise<'sent' | { retry: boolean; reason: string }> {
    try {
      const res = await fetch(this.options.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.credential}` },
        body: JSON.stringify({ to: phone, from: this.options.senderName, text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return 'sent';
      return { retry: res.status >= 500, reason: `status ${res.status}` };
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      return { retry: timedOut, reason: timedOut ? 'no answer in time' : 'unreachable' };
    }
  }
}

/** The gateway of the settings, else the in-memory sender (nothing leaves the machine). */
export function smsSenderFor(settings: Settings): SmsSender {
  return settings.smsGateway ? new HttpSmsSender(settings.smsGateway) : new MemorySmsSender();
}
