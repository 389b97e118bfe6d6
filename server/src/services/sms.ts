/** Where SMS go. A real gateway implements the same interface. */
export interface SmsSender {
  send(phone: string, text: string, code: string): Promise<void>;
}

export interface SentSms {
  phone: string;
  text: string;
  code: string;
  sentAt: string;
}

/** Development sender: keeps the last messages in memory for the dev endpoint; nothing leaves the machine. */
export class MemorySmsSender implements SmsSender {
  private readonly messages: SentSms[] = [];
  constructor(private readonly keep = 200) {}

  async send(phone: string, text: string, code: string): Promise<void> {
    this.messages.push({ phone, text, code, sentAt: new Date().toISOString() });
    if (this.messages.length > this.keep) this.messages.shift();
  }

  list(phone: string | null): SentSms[] {
    return this.messages.filter((m) => phone === null || m.phone === phone);
  }
}
