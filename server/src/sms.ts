import type { SharedState } from './shared';

/** Where one-time codes go. Production would plug an SMS gateway in here. */
export interface SmsSender {
  send(message: { phone: string; code: string; text: string }): void | Promise<void>;
}

export interface SentCode {
  phone: string;
  code: string;
  sent_at: string;
}

const OUTBOX_KEY = 'sms:outbox';
const OUTBOX_MAX = 500;

/**
 * Development sink: prints each message to the server log and keeps an outbox that the control
 * API lists, so tests and developers can read the codes. The outbox is in the shared state: a
 * code sent by one process is listed by every other.
 */
export class DevSmsSink implements SmsSender {
  constructor(
    private readonly store: SharedState,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  async send(message: { phone: string; code: string; text: string }) {
    const sent: SentCode = { phone: message.phone, code: message.code, sent_at: new Date(this.now()).toISOString() };
    await this.store.push(OUTBOX_KEY, sent, OUTBOX_MAX);
    this.log(`[dev sms] to ${message.phone}: ${message.text}`);
  }

  /** The newest codes sent, oldest first. */
  list(): Promise<SentCode[]> {
    return this.store.list<SentCode>(OUTBOX_KEY);
  }

  async clear() {
    await this.store.delete(OUTBOX_KEY);
  }
}
