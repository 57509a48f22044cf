import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer, MailSettingsError, smtpOptions, type OutboxEntry } from './mailer.js';

const message = {
  to: 'awa@example.com',
  subject: 'Votre code Kestrova',
  text: 'Votre code : 482913',
};

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestrova-mail-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function captureLog() {
  const lines: string[] = [];
  return { lines, log: { info: (obj: object, msg: string) => lines.push(JSON.stringify(obj) + ' ' + msg) } };
}

describe('the outbox', () => {
  it('writes each message whole as a private JSON file, and logs no body', async () => {
    const { lines, log } = captureLog();
    const mailer = createMailer({ dataDir }, log);
    await mailer.send(message);
    await mailer.send({ ...message, text: 'Votre code : 100200' });

    const folder = join(dataDir, 'outbox');
    const files = (await readdir(folder)).sort();
    expect(files).toHaveLength(2);
    expect(files.every((name) => name.endsWith('.json'))).toBe(true);
    const entries: OutboxEntry[] = await Promise.all(
      files.map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8'))),
    );
    expect(entries.map((e) => e.text).sort()).toEqual(['Votre code : 100200', 'Votre code : 482913']);
    expect(entries[0]).toMatchObject({ to: 'awa@example.com', subject: 'Votre code Kestrova' });
    expect(Date.parse(entries[0].date)).not.toBeNaN();
    expect((await stat(join(folder, files[0]))).mode & 0o077).toBe(0);
    expect(lines.join('\n')).not.toMatch(/482913|100200/);
  });
});

/** Just enough of an SMTP server to receive one conversation on 127.0.0.1. */
function smtpSink(): Promise<{ server: Server; port: number; received: Promise<string> }> {
  return new Promise((resolveStart) => {
    let resolveReceived: (data: string) => void;
    const received = new Promise<string>((resolve) => (resolveReceived = resolve));
    const server = createServer((socket) => {
      let transcript = '';
      let inData = false;
      let buffer = '';
      socket.write('220 sink ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        let end: number;
        while ((end = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          transcript += line + '\n';
          if (inData) {
            if (line === '.') {
              inData = false;
              socket.write('250 queued\r\n');
              resolveReceived(transcript);
            }
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250-sink\r\n250 8BITMIME\r\n');
          else if (/^DATA/i.test(line)) {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) {
            socket.end('221 bye\r\n');
          } else socket.write('250 ok\r\n');
        }
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolveStart({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    });
  });
}

describe('SMTP delivery', () => {
  it('hands the message to the configured server, from the configured sender', async () => {
    const sink = await smtpSink();
    try {
      const { lines, log } = captureLog();
      const mailer = createMailer(
        { dataDir, smtpUrl: `smtp://127.0.0.1:${sink.port}`, mailFrom: 'Kestrova <no-reply@kestrova.test>' },
        log,
      );
      await mailer.send(message);
      await mailer.close();
      const transcript = await sink.received;
      expect(transcript).toContain('MAIL FROM:<no-reply@kestrova.test>');
      expect(transcript).toContain('RCPT TO:<awa@example.com>');
      expect(transcript).toContain('Subject: Votre code Kestrova');
      expect(transcript).toContain('482913');
      expect(lines.join('\n')).not.toContain('482913');
      await expect(readdir(join(dataDir, 'outbox'))).rejects.toThrow();
    } finally {
      sink.server.close();
    }
  });

  it('reads the address, with encoded credentials and default ports', () => {
    expect(smtpOptions('smtps://mailer%40shop.test:p%C3%A0ss%3Aword@mail.shop.test')).toMatchObject({
      host: 'mail.shop.test',
      port: 465,
      secure: true,
      auth: { user: 'mailer@shop.test', pass: 'pàss:word' },
    });
    expect(smtpOptions('smtp://relay.local')).toMatchObject({ port: 587, secure: false, auth: undefined });
  });

  it.each([
    [{ smtpUrl: 'smtp://relay.local' }, 'KESTROVA_MAIL_FROM'],
    [{ smtpUrl: 'http://relay.local', mailFrom: 'a@b.c' }, 'smtp://'],
    [{ smtpUrl: 'pas une adresse', mailFrom: 'a@b.c' }, 'smtp://'],
  ])('refuses the settings %j', (settings, hint) => {
    expect(() => createMailer({ dataDir, ...settings })).toThrow(MailSettingsError);
    expect(() => createMailer({ dataDir, ...settings })).toThrow(hint);
  });
});
