/*
 * Sends a password reset through a mail relay run inside the test process and follows the link in
 * the received mail to a changed password. The relay must listen before the server starts, because
 * its port goes into the server's settings. Each mail is kept in `deliveries` and passed to
 * `delivered`, which the test replaces with the resolver it waits on.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { call, login, registerAndLogin, startServer, type TestServer } from './helpers';
import { resetLinkIn } from './mailbox';

type Delivery = { from: string; to: string[]; raw: string };

describe('reset mail through an SMTP relay', () => {
  let relay: SMTPServer;
  let server: TestServer;
  const deliveries: Delivery[] = [];
  let delivered: (delivery: Delivery) => void = () => {};

  before(async () => {
    relay = new SMTPServer({
      authOptional: true,
      // Plain SMTP on loopback: the stand-in has no certificate to offer.
      disabledCommands: ['STARTTLS'],
      logger: false,
      // A mail comes in chunks and is whole at the stream's end. Calling `callback` then tells the
      // sender that it was accepted; without it the sender would be left waiting.
      onData(stream, session, callback) {
        let raw = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (raw += chunk));
        stream.on('end', () => {
          const delivery = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw,
          };
          deliveries.push(delivery);
          delivered(delivery);
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const { port } = relay.server.address() as AddressInfo;
    server = await startServer({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Skimwell <accounts@skimwell.test>',
    });
  });
  after(async () => {
    // The server closes first, so the relay it sends to outlives it.
    await server.close();
    await new Promise<void>((resolve) => relay.close(() => resolve()));
  });

  test('the reset link arrives at the relay, not in the outbox, and works', async () => {
    const user = await registerAndLogin(server, 'smtp-user@example.test');
    // Set before the request: a mail that came in ahead of the reply would otherwise meet the old
    // `delivered`, and the wait would never end.
    const arrival = new Promise<Delivery>((resolve) => (delivered = resolve));
    const reply = await call(server, 'POST', '/api/forgot-password', {
      body: { email: user.email },
    });
    assert.equal(reply.status, 201);
    const delivery = await arrival;
    assert.equal(delivery.from, 'accounts@skimwell.test');
    assert.deepEqual(delivery.to, ['smtp-user@example.test']);
    assert.match(delivery.raw, /Subject: Reset your Skimwell password/);
    assert.equal(existsSync(join(server.dataDir, 'outbox')), false);

    const link = resetLinkIn(delivery.raw);
    assert.ok(link);
    const token = new URL(link).searchParams.get('token');
    const reset = await call(server, 'POST', '/reset-password', {
      body: { token, password: 'via smtp', confirmPassword: 'via smtp' },
    });
    assert.equal(reset.status, 200);
    await login(server, user.email, 'via smtp');
    // By now neither the registration nor the finished reset has sent a mail of its own.
    assert.equal(deliveries.length, 1);
  });
});
