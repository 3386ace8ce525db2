import { createServer, type AddressInfo, type Server } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  auth: string | null;
  data: string;
}

/**
 * Just enough of an SMTP peer for nodemailer: records what it is sent; `refuse` answers 550 to
 * every recipient. It never offers STARTTLS, as a peer that strips it would not.
 */
export async function startFakeSmtp(options: { refuse?: boolean; host?: string } = {}): Promise<{
  port: number;
  received: ReceivedMail[];
  /** Every command line it was sent. */
  commands: string[];
  close(): Promise<void>;
}> {
  const received: ReceivedMail[] = [];
  const commands: string[] = [];
  const server: Server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { from: '', to: [], auth: null, data: '' };
    const say = (line: string): void => {
      socket.write(`${line}\r\n`);
    };
    say('220 prueba ESMTP');
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          mail.data = buffer.slice(0, end).replace(/\r\n\.\./g, '\r\n.');
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(mail);
          mail = { from: '', to: [], auth: mail.auth, data: '' };
          say('250 2.0.0 aceptado');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol === -1) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        commands.push(line);
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') say('250-prueba\r\n250-AUTH PLAIN\r\n250 8BITMIME');
        else if (verb === 'HELO') say('250 prueba');
        else if (verb === 'AUTH') {
          mail.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          say('235 2.7.0 autenticado');
        } else if (verb === 'MAIL') {
          mail.from = line;
          say('250 2.1.0 ok');
        } else if (verb === 'RCPT') {
          if (options.refuse) say('550 5.1.1 buzón inexistente');
          else {
            mail.to.push(line);
            say('250 2.1.5 ok');
          }
        } else if (verb === 'DATA') {
          inData = true;
          say('354 adelante');
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'QUIT') {
          say('221 adiós');
          socket.end();
        } else say('502 no implementado');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, options.host ?? '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    commands,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
