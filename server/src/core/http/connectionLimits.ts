import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = { perServer: number; perAddress: number };

/** Refusals of one interval, by the cap they met. */
export type Refusals = { perServer: number; perAddress: number };

/**
 * Caps open connections over the server (below the descriptor limit, so
 * that the process can still open its files and accept other clients) and
 * from one client address (so that one client cannot take them all). A
 * connection beyond a cap is closed at once, before any request is read;
 * refusals are reported once per interval, not once per connection.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  report: (refusals: Refusals) => void,
  intervalMs = 10_000,
): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  let refused: Refusals | null = null;

  function refuse(socket: Socket, cap: keyof Refusals): void {
    socket.destroy();
    if (!refused) {
      refused = { perServer: 0, perAddress: 0 };
      setTimeout(() => {
        if (refused) report(refused);
        refused = null;
      }, intervalMs).unref();
    }
    refused[cap] += 1;
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= limits.perServer) return refuse(socket, 'perServer');
    if (limits.perAddress > 0 && mine >= limits.perAddress) return refuse(socket, 'perAddress');
    open += 1;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
