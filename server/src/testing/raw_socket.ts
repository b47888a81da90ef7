import { connect, type Socket } from 'node:net';

/** A raw TCP connection to a local server, for clients that behave badly on purpose. */
export interface RawConnection {
  socket: Socket;
  /** Everything received so far. */
  received: () => string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
}

/** Opens a connection from `localAddress` (a loopback address, 127.0.0.1 unless told). */
export function openRaw(port: number, localAddress?: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port, ...(localAddress ? { localAddress } : {}) });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - started)),
    );
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve({ socket, received: () => text, closed });
    });
    socket.once('error', reject);
  });
}

/** Sends the text byte by byte, one byte every `everyMs`, until the connection closes. */
export function trickle(connection: RawConnection, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (connection.socket.destroyed || at >= text.length) return clearInterval(timer);
    connection.socket.write(text[at]!);
    at += 1;
  }, everyMs);
  void connection.closed.then(() => clearInterval(timer));
}

/** Whether the connection is still open after `ms`. */
export async function stillOpenAfter(connection: RawConnection, ms: number): Promise<boolean> {
  const outcome = await Promise.race([
    connection.closed.then(() => 'closed'),
    new Promise((done) => setTimeout(() => done('open'), ms)),
  ]);
  return outcome === 'open';
}
