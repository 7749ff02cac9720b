import nodemailer, { type Transporter } from 'nodemailer';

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
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    this.transport.close();
  }
}
