// Mail to attendees through the SMTP server of the settings (PALCORA_SMTP_URL); one pooled connection set
// per process. The address holds the server's password: it is never logged.
import nodemailer, { type Transporter } from 'nodemailer';

import { failure } from './errors.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** A few connections at once: an invitation run of hundreds neither queues for ever nor floods the server. */
const CONNECTIONS = 4;

export function smtpMailer(smtpUrl: string | null, from: string): Mailer | null {
  if (smtpUrl === null) return null;
  let transport: Transporter | null = null;
  return {
    async send(mail) {
      if (!transport) {
        const address = new URL(smtpUrl);
        address.searchParams.set('pool', 'true');
        address.searchParams.set('maxConnections', String(CONNECTIONS));
        transport = nodemailer.createTransport(address.toString());
      }
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      transport?.close();
      transport = null;
    },
  };
}

export function requireMailer(mailer: Mailer | null): Mailer {
  if (!mailer) throw failure(409, 'no SMTP server is set (PALCORA_SMTP_URL): print the credential sheet instead');
  return mailer;
}
