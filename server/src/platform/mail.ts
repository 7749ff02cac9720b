import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends e-mail to people; the adapters are SMTP and, in tests, an in-memory outbox. */
export interface MailSender {
  send(mail: Mail): Promise<void>;
}

export interface SentMail extends Mail {
  at: string;
}

/** Keeps every mail in memory instead of sending it: what tests read (GET /__test__/mail). */
export class OutboxMailSender implements MailSender {
  readonly sent: SentMail[] = [];

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** Oldest mails are dropped beyond this, so a long run cannot grow without end. */
    private readonly capacity = 1_000,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.sent.push({ ...mail, at: this.now().toISOString() });
    if (this.sent.length > this.capacity) this.sent.splice(0, this.sent.length - this.capacity);
  }
}

/** Mail through the SMTP server of the configuration (smtp://, or smtps:// for TLS from the start). */
export class SmtpMailSender implements MailSender {
  /** Made at the first mail: the library is not loaded with the process, so an idle server stays small. */
  private transport?: Promise<Transporter>;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(this.url),
    );
    const transport = await this.transport;
    await transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.transport?.then((t) => t.close());
  }
}
