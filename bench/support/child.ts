/**
 * The benchmark's helper processes: each is a Node child that answers requests from the
 * benchmark over IPC, one answer per request, in the order asked.
 */
import { fork, type ChildProcess } from 'node:child_process';

interface Envelope {
  id: number;
  body: unknown;
}

interface Answer {
  id: number;
  reply?: unknown;
  error?: string;
}

export class Child {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private constructor(private readonly process: ChildProcess) {
    process.on('message', (message: Answer) => {
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiter.reject(new Error(message.error));
      else waiter.resolve(message.reply);
    });
    process.on('exit', (code) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`helper process ended (${code})`));
      this.waiting.clear();
    });
  }

  /**
   * Starts `file` (a module of this folder that calls `serve`) with tsx, as the benchmark
   * itself runs, with Node's `nodeOptions` and `env` added to this process's environment.
   */
  static start(file: string, nodeOptions: string[] = [], env: Record<string, string> = {}): Child {
    const child = fork(new URL(file, import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx', ...nodeOptions],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Child(child);
  }

  request<T>(body: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.process.send({ id, body } satisfies Envelope);
    });
  }

  /** Asks the process to end, and kills it if it does not within a second. */
  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    this.process.send({ id: 0, body: { kind: 'stop' } } satisfies Envelope);
    const timer = setTimeout(() => this.process.kill(), 1000);
    await ended;
    clearTimeout(timer);
  }
}

/** The child's side: answers every request with `handle`; `{ kind: 'stop' }` runs `stop` and ends it. */
export function serve(handle: (body: never) => unknown, stop: () => Promise<void> | void = () => undefined): void {
  // Never outlive the benchmark.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (message: Envelope) => {
    if ((message.body as { kind?: string }).kind === 'stop') {
      void Promise.resolve(stop()).finally(() => process.exit(0));
      return;
    }
    Promise.resolve()
      .then(() => handle(message.body as never))
      .then(
        (reply) => process.send?.({ id: message.id, reply } satisfies Answer),
        (error: unknown) => process.send?.({ id: message.id, error: String(error) } satisfies Answer),
      );
  });
}
