import net from 'node:net';

/**
 * A loopback listener that can stop accepting (so connects are refused at once) and
 * start again. Open connections live on while it is stopped.
 */
export class TcpPort {
  private server: net.Server | null = null;
  private readonly connections = new Set<net.Socket>();
  port = 0;

  constructor(
    private readonly host: string,
    private readonly onConnection: (socket: net.Socket) => void,
  ) {}

  async listen(port = 0): Promise<number> {
    const server = net.createServer((socket) => {
      this.connections.add(socket);
      socket.on('close', () => this.connections.delete(socket));
      socket.on('error', () => socket.destroy());
      this.onConnection(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as net.AddressInfo).port;
    return this.port;
  }

  get listening(): boolean {
    return this.server !== null;
  }

  stop(): void {
    this.server?.close();
    this.server = null;
  }

  /** Listens again, on the same port unless another socket took it while this one was stopped. */
  async resume(): Promise<void> {
    if (this.server) return;
    try {
      await this.listen(this.port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await this.listen();
    }
  }

  /** Resets every open connection, as a lost link does. */
  resetAll(): void {
    for (const socket of this.connections) socket.resetAndDestroy();
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.connections) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
