import { Reassembler } from './reassembly';

let buffers = new Reassembler();

/** The receive buffers of every camera socket of the app. */
export function receiveBuffers(): Reassembler {
  return buffers;
}

/** A closed socket's half message must not be joined to what a later socket of the same id sends. */
export function forgetSocket(socketId: number): void {
  buffers.forget(socketId);
}

/** Fresh buffers, as at app start; for tests. */
export function resetReceiveBuffers(): void {
  buffers = new Reassembler();
}
