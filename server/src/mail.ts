import nodemailer, { type Transporter } from 'nodemailer';
import type { SharedState } from './shared';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where e-mail goes: SMTP in production, the development sink otherwise. */
export interface Mailer {
  /** Resolves once the message is handed on; delivery itself is not waited for. */
  send(message: MailMessage): void | Promise<void>;
}

export interface SentMail extends MailMessage {
  sent_at: string;
}

const OUTBOX_KEY = 'mail:outbox';
const OUTBOX_MAX = 200;

/**
 * Development sink: keeps an outbox that the control API lists (`GET /__control/mail`), shared
 * by every process, and logs who was written to. The message itself (a reset link is a key to
 * the account) stays out of the log.
 */
export class DevMailSink implements Mailer {
  constructor(
    private readonly store: SharedState,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  async send(message: MailMessage) {
    const sent: SentMail = { ...message, sent_at: new Date(this.now()).toISOString() };
    await this.store.push(OUTBOX_KEY, sent, OUTBOX_MAX);
    this.log(`[dev mail] to ${message.to}: ${message.subject}`);
  }

  /** The newest messages sent, oldest first. */
  list(): Promise<SentMail[]> {
    return this.store.list<SentMail>(OUTBOX_KEY);
  }

  async clear() {
    await this.store.delete(OUTBOX_KEY);
  }
}

export interface SmtpSettings {
  /** `smtp://user:pass@host:587` or `smtps://…:465` (nodemailer's connection URL). */
  url: string;
  /** The sender, e.g. `Quillora <no-reply@quillora.example>`. */
  from: string;
}

/**
 * SMTP through nodemailer. A message is queued and the call returns: a request never waits on
 * a mail server (and how long it would take must not tell whether an address has an account).
 * Failures are logged without the message or the server's credentials.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly log: (line: string) => void,
  ) {
    this.transport = nodemailer.createTransport(settings.url, { from: settings.from });
  }

  send(message: MailMessage) {
    this.transport.sendMail({ from: this.settings.from, to: message.to, subject: message.subject, text: message.text }).catch((e: Error) => {
      this.log(`mail to ${message.to} could not be sent: ${e.message}`);
    });
  }

  close() {
    this.transport.close();
  }
}
