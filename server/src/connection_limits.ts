import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take and how many connections it may hold open. */
export interface ConnectionLimits {
  /** The request line and headers must be complete this long after the connection opens. */
  headersTimeoutMs: number;
  /** The whole request, body included, must be in after this long. */
  requestTimeoutMs: number;
  /** A keep-alive connection without a request is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address (0: no cap). */
  maxPerAddress: number;
  /**
   * Open connections altogether (0: no cap). At the ceiling a new connection makes room by closing
   * the connection that has waited longest without a complete request.
   */
  maxTotal: number;
}

/**
 * At the ceiling, an address holding more than the ceiling's 1/this (and more than a few) gets no
 * new connection while the server is full (16 at the default ceiling of 800): room is made for the
 * other addresses, not for the ones filling it.
 */
const heavyShare = 50;
const heavyAtLeast = 8;

/*
 * A refused client that reconnects at once keeps the server accepting and closing for it, which
 * takes the event loop from the clients it serves (a flood of 20 addresses: some 2,000 times a
 * second). Past this many refusals in a second, a refused connection is held unread for a moment
 * before it is closed, a bounded number of them at a time, so that the flood waits instead.
 */
const stormRefusalsPerSecond = 50;
const refusedHoldMs = 1_000;
const heldAtMost = (limits: ConnectionLimits) =>
  limits.maxTotal > 0 ? Math.ceil(limits.maxTotal / 4) : 200;

/** The options Fastify passes to Node's HTTP server. */
export function httpServerOptions(limits: ConnectionLimits) {
  return {
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s would let a slow client
      // hold on far past the limits.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersTimeoutMs / 4)),
    },
  };
}

/**
 * The open connections of a server and whether each is inside a request, so that a stop can drop
 * the connections that hold no complete request, a client cannot hold more than its share, and a
 * flood of half-sent requests cannot keep the others out.
 */
export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  /** The request each connection is answering, until its answer is sent. */
  private readonly answering = new Map<Socket, IncomingMessage>();
  /**
   * Every open connection with its client address, in the order in which they began to wait for
   * their next request to be complete: oldest first (a Map keeps the order of insertion; a
   * connection that was answered goes to the end).
   */
  private readonly waitingSince = new Map<Socket, string>();
  private closedForRoom = 0;
  private lastRoomReport = 0;
  private readonly reported = new Set<string>();
  /** Refused connections held unread during a storm of refusals, until they are closed. */
  private readonly held = new Set<Socket>();
  private refusalsSince = 0;
  private refusals = 0;
  private stopping = false;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    /** Told once per address while it stays over its cap. */
    private readonly onRefused: (address: string) => void,
    /** Told when the ceiling made the server close a waiting connection (at most once a minute). */
    private readonly onMadeRoom: (closed: number) => void = () => undefined,
  ) {
    // The HTTP server sets up each connection it hears of (a parser, timers): only the admitted
    // ones reach it, so a refused one costs no more than its accepting and closing.
    const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (this.admit(socket)) for (const listener of httpListeners) listener.call(server, socket);
    });
    server.on('request', (request, response) => {
      const socket = request.socket;
      this.answering.set(socket, request);
      response.on('close', () => {
        if (this.answering.get(socket) === request) this.answering.delete(socket);
        const address = this.waitingSince.get(socket);
        if (address !== undefined && this.waitingSince.delete(socket)) {
          this.waitingSince.set(socket, address);
        }
        if (this.stopping) socket.end();
      });
    });
  }

  /**
   * Closes the connection that has waited longest without a complete request (sending its request
   * slowly, or idle after an answer); one whose request is in and being answered is never closed.
   * Gives false when every connection is being answered.
   */
  private makeRoom(): boolean {
    for (const socket of this.waitingSince.keys()) {
      if (this.answering.get(socket)?.complete) continue;
      this.forget(socket);
      socket.destroy();
      this.closedForRoom += 1;
      const now = Date.now();
      if (now - this.lastRoomReport >= 60_000) {
        this.lastRoomReport = now;
        this.onMadeRoom(this.closedForRoom);
        this.closedForRoom = 0;
      }
      return true;
    }
    return false;
  }

  private forget(socket: Socket): void {
    const address = this.waitingSince.get(socket);
    if (address === undefined) return;
    this.waitingSince.delete(socket);
    this.answering.delete(socket);
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left <= 0) {
      this.perAddress.delete(address);
      this.reported.delete(address);
    } else this.perAddress.set(address, left);
  }

  /** Takes a new connection in, or closes it (gives false). */
  private admit(socket: Socket): boolean {
    if (this.stopping) {
      socket.destroy();
      return false;
    }
    const address = socket.remoteAddress ?? '';
    const count = (this.perAddress.get(address) ?? 0) + 1;
    if (this.limits.maxPerAddress > 0 && count > this.limits.maxPerAddress) {
      if (!this.reported.has(address)) {
        this.reported.add(address);
        this.onRefused(address);
      }
      this.refuse(socket);
      return false;
    }
    if (this.limits.maxTotal > 0 && this.waitingSince.size >= this.limits.maxTotal) {
      // An address that already holds a large share of the full server gets no more: room is
      // made for the others, not for the one filling it.
      const heavy = count > Math.max(heavyAtLeast, this.limits.maxTotal / heavyShare);
      if (heavy || !this.makeRoom()) {
        this.refuse(socket);
        return false;
      }
    }
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.waitingSince.set(socket, address);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** Closes a refused connection: at once, or in a storm of refusals after holding it unread. */
  private refuse(socket: Socket): void {
    const now = Date.now();
    if (now - this.refusalsSince >= 1_000) {
      this.refusalsSince = now;
      this.refusals = 0;
    }
    this.refusals += 1;
    if (this.refusals <= stormRefusalsPerSecond || this.held.size >= heldAtMost(this.limits)) {
      socket.destroy();
      return;
    }
    socket.pause();
    socket.on('error', () => undefined);
    this.held.add(socket);
    const timer = setTimeout(() => socket.destroy(), refusedHoldMs);
    socket.once('close', () => {
      clearTimeout(timer);
      this.held.delete(socket);
    });
  }

  /**
   * For a stop: closes every connection that holds no complete request, and each other one as soon
   * as its answer is sent. Gives how many were closed at once.
   */
  dropWaiting(): number {
    this.stopping = true;
    for (const socket of [...this.held]) socket.destroy();
    let dropped = 0;
    for (const socket of [...this.waitingSince.keys()]) {
      if (this.answering.get(socket)?.complete) continue;
      socket.destroy();
      dropped += 1;
    }
    return dropped;
  }

  /** Closes every connection, busy or not. */
  dropAll(): void {
    for (const socket of [...this.held, ...this.waitingSince.keys()]) socket.destroy();
  }
}
