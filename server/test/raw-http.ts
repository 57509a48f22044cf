/*
 * Talks HTTP over a bare socket, so tests can send malformed or pipelined requests and see each
 * answer. The socket's bytes gather until it closes, then parseAnswers cuts them into successive
 * answers.
 */
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads every answer written on the socket until the server closes it. */
export function collectAnswers(socket: Socket): Promise<RawAnswer[]> {
  return new Promise((resolve, reject) => {
    let raw = '';
    // latin1 maps each byte to one character, so nothing is lost when a chunk splits a UTF-8
    // letter.
    socket.on('data', (chunk: Buffer) => (raw += chunk.toString('latin1')));
    socket.once('error', reject);
    socket.once('close', () => resolve(parseAnswers(raw)));
  });
}

export function parseAnswers(raw: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = raw;
  while (rest.startsWith('HTTP/')) {
    const end = rest.indexOf('\r\n\r\n');
    // An answer cut off inside its headers is dropped.
    if (end < 0) break;
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Counts bytes, not letters: a body of "é" has length 2 and decodes to one character. Without
    // the header the body is taken as empty.
    const length = Number(headers['content-length'] ?? 0);
    const bodyBytes = Buffer.from(rest.slice(end + 4), 'latin1').subarray(0, length);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: bodyBytes.toString('utf8') });
    rest = Buffer.from(rest.slice(end + 4), 'latin1')
      .subarray(length)
      .toString('latin1');
  }
  return answers;
}

/** Writes bytes as they are, with no client library tidying them, and answers what comes back. */
export async function sendRaw(port: number, bytes: string | Buffer): Promise<RawAnswer[]> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // Resolves only when the connection closes, so the bytes sent must lead the server to close it.
  const answers = collectAnswers(socket);
  socket.write(bytes);
  return answers;
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}
