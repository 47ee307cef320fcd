/** Where one-time codes go. Production would plug an SMS gateway in here. */
export interface SmsSender {
  send(message: { phone: string; code: string; text: string }): void | Promise<void>;
}

export interface SentCode {
  phone: string;
  code: string;
  sent_at: string;
}

/**
 * Development sink: prints each message to the server log and keeps an outbox that
 * the control API lists, so tests and developers can read the codes.
 */
export class DevSmsSink implements SmsSender {
  readonly outbox: SentCode[] = [];

  constructor(private readonly log: (line: string) => void, private readonly now: () => number) {}

  send(message: { phone: string; code: string; text: string }) {
    this.outbox.push({ phone: message.phone, code: message.code, sent_at: new Date(this.now()).toISOString() });
    if (this.outbox.length > 500) this.outbox.shift();
    this.log(`[dev sms] to ${message.phone}: ${message.text}`);
  }

  clear() {
    this.outbox.length = 0;
  }
}
