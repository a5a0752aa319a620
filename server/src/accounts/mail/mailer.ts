import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type nodemailerModule from 'nodemailer';
import type { Transporter } from 'nodemailer';

import { randomId } from '../digest';

export type Mail = { to: string; subject: string; text: string; html: string };

export type Mailer = {
  send: (mail: Mail) => Promise<void>;
  /** True when messages only land in the outbox folder. */
  offline: boolean;
};

// nodemailer is a large library that only a password reset needs: it is
// loaded, and the transport made, at the first message.
type Nodemailer = typeof nodemailerModule;

function lazyTransport(make: (nodemailer: Nodemailer) => Transporter) {
  let transport: Promise<Transporter> | undefined;
  return () => (transport ??= import('nodemailer').then((module) => make(module.default)));
}

/**
 * With SMTP_URL messages go through that relay; without it they are written
 * as .eml files under DATA_DIR/outbox, so a fresh install can still reset
 * passwords by reading the file.
 */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
}): Mailer {
  if (options.smtpUrl !== undefined) {
    const smtpUrl = options.smtpUrl;
    // The transport is made later; a setting it could never use still stops the start.
    if (!URL.canParse(smtpUrl)) throw new Error('SMTP_URL is not a URL');
    const transport = lazyTransport((nodemailer) => nodemailer.createTransport(smtpUrl));
    return {
      offline: false,
      send: async (mail) => {
        await (await transport()).sendMail({ from: options.from, ...mail });
      },
    };
  }
  const outbox = join(options.dataDir, 'outbox');
  const transport = lazyTransport((nodemailer) =>
    nodemailer.createTransport({ streamTransport: true, buffer: true }),
  );
  return {
    offline: true,
    send: async (mail) => {
      const info = await (await transport()).sendMail({ from: options.from, ...mail });
      if (!Buffer.isBuffer(info.message)) throw new Error('Mail was not rendered to a buffer');
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomId(6)}.eml`;
      writeFileSync(join(outbox, name), info.message, { mode: 0o600 });
    },
  };
}
