/*
 * Serves shared list answers over real sockets and checks how far an answer is made ahead of its
 * client and whether overlapping clients each get it whole. A counting maker supplies the pieces,
 * and its total tells both tests how much work was done. `serving` puts the maker behind a route
 * and returns a function that opens one connection per call; the tests pause and resume those
 * sockets to play slow clients.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallContext, StreamedList } from '../modules/kit/calls.ts';
import { openRaw } from '../testing/raw_socket.ts';
import type { ListMaker } from './list_makers.ts';
import { pieceBytes } from './list_pieces.ts';
import { sharedHeldBytes, sharedOpeningBytes, SharedListStreams } from './shared_list_stream.ts';

const pieceCount = 600; // 37.5 MB in all

/** A maker of answers of numbered pieces, counting the pieces it was asked for. */
function countingMaker() {
  // Counts across every `open`, while `at` belongs to one answer, so an answer made twice adds
  // 1,200 pieces.
  const made = { pieces: 0 };
  const maker: ListMaker = {
    open: () => {
      let at = 0;
      const next = () => {
        if (at === pieceCount) return Promise.resolve(null);
        made.pieces += 1;
        return Promise.resolve(Buffer.alloc(pieceBytes, at++ % 256));
      };
      return Promise.resolve({ whole: null, next, close: () => Promise.resolve() });
    },
    close: () => Promise.resolve(),
  };
  return { made, maker };
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serving(maker: ListMaker) {
  const shared = new SharedListStreams(maker);
  app = Fastify();
  app.get('/', (request, reply) => {
    // The idle time is far longer than the pauses in these tests, so a paused client is not cut
    // off for reading nothing.
    const context = { request, reply, lists: { idleReaderMs: 60_000 } } as unknown as CallContext;
    return shared.send(context, {} as StreamedList, 'br', 'tag', () => undefined);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const ask = async () => {
    const connection = await openRaw(port);
    // `Connection: close` has the server end the connection after the answer, which lets a test
    // wait for `closed`.
    connection.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    return connection;
  };
  return ask;
}

/**
 * Nothing signals that the making has come to a halt, so the tests wait a fixed time.
 */
const settle = () => new Promise((done) => setTimeout(done, 300));

describe('a compressed list answer shared by identical calls', () => {
  it('is made no further ahead of a client that reads nothing than its bound', async () => {
    const { made, maker } = countingMaker();
    const ask = await serving(maker);
    const stalled = await ask();
    stalled.socket.pause();
    await settle();
    // The socket's buffers take their share; the answer itself holds at most its bound.
    const socketShare = 16 * 1024 * 1024;
    // With 600 pieces to 37.5 MB, a piece is 64 KiB; the socket share alone thus allows 256 of
    // them.
    expect(made.pieces * pieceBytes).toBeLessThanOrEqual(
      sharedOpeningBytes + sharedHeldBytes + socketShare,
    );
    expect(made.pieces).toBeLessThan(pieceCount);
    stalled.socket.destroy();
  });

  it('gives every client all the bytes, also a client that came after the opening', async () => {
    const { made, maker } = countingMaker();
    const ask = await serving(maker);
    const first = await ask();
    first.socket.pause();
    await settle();
    const late = await ask();
    first.socket.resume();
    await Promise.all([first.closed, late.closed]);
    // The 4 is the blank line itself: with it at index 150 of 1,000 characters, the body is 846
    // long.
    const bodyLength = (text: string) => text.length - text.indexOf('\r\n\r\n') - 4;
    // Chunked framing adds a few bytes per chunk; every piece's bytes are there.
    for (const connection of [first, late]) {
      expect(bodyLength(connection.received())).toBeGreaterThan(pieceCount * pieceBytes);
      // The zero-length chunk ends a chunked answer, so a connection cut off midway would fail
      // here.
      expect(connection.received().endsWith('0\r\n\r\n')).toBe(true);
    }
    // The late client came when the opening was gone, so its answer was made again for it.
    expect(made.pieces).toBe(2 * pieceCount);
  });
});
