import { connect, type Socket } from 'node:net';

/* Clients that open connections and then send almost nothing: nothing at all, a header line now
   and then, or a body a byte at a time. Each comes from its own loopback address (127.0.0.2 and
   up), a few dozen per address, so that the per-address cap does not simply turn them all away;
   a connection the server closes is opened again at once, as an attacker would. */

export interface SlowClients {
  /** Connections open at this moment. */
  open: () => number;
  /** Connections the server closed (and that were opened again). */
  closedByServer: () => number;
  stop: () => void;
}

const behaviours = [
  (_socket: Socket) => undefined,
  (socket: Socket) => {
    socket.write('POST /api.php?module=user&call=login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    return setInterval(() => socket.write('X-Slow: 1\r\n'), 1_000);
  },
  (socket: Socket) => {
    socket.write(
      'POST /api.php?module=user&call=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    return setInterval(() => socket.write('e'), 500);
  },
];

export function holdSlowClients(port: number, count: number, perAddress: number): SlowClients {
  let open = 0;
  let closedByServer = 0;
  let stopped = false;
  const sockets = new Set<Socket>();

  const openOne = (index: number) => {
    if (stopped) return;
    const localAddress = `127.0.0.${2 + Math.floor(index / perAddress)}`;
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      open += 1;
      timer = behaviours[index % behaviours.length]!(socket) ?? undefined;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      if (connected) {
        open -= 1;
        if (!stopped) closedByServer += 1;
      }
      // Open another after a short pause, so that a refused connection does not spin.
      if (!stopped) setTimeout(() => openOne(index), 100).unref();
    });
  };
  for (let i = 0; i < count; i++) openOne(i);

  return {
    open: () => open,
    closedByServer: () => closedByServer,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}
