import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when SMTP_URL is set; otherwise each mail is written to DATA_DIR/outbox/ and announced in the log. */
export async function createMailer(options: { smtpUrl: string | null; mailFrom: string; dataDir: string; log: FastifyBaseLogger }): Promise<Mailer> {
  if (options.smtpUrl) {
    const nodemailer = await import('nodemailer');
    const transport = (nodemailer.default ?? nodemailer).createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.mailFrom, ...mail });
      },
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  return {
    async send(mail) {
      // The mails hold codes that reset passwords: the owner's alone.
      fs.mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const safeTo = mail.to.replace(/[^A-Za-z0-9@._-]/g, '_').slice(0, 100);
      const file = path.join(outbox, `${Date.now()}-${Math.random().toString(36).slice(2, 8)}-${safeTo}.txt`);
      const content = `From: ${options.mailFrom}\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`;
      fs.writeFileSync(file, content, { encoding: 'utf8', mode: 0o600 });
      options.log.info({ outbox: file }, `mail to ${safeTo} written to the outbox`);
    },
  };
}
