import { describe, expect, it } from 'vitest';
import { encodeBatch, encodeFrame, FrameKind, type BinaryFrame } from '../common/bridgeWire';
import { MAX_UNANSWERED_SENDS, PageInput } from './pageInput';

const send = (id: number) => encodeFrame({ kind: FrameKind.SEND, a: id, b: 1, payload: new Uint8Array([id & 0xff]) });
const batchOf = (ids: number[]) => Buffer.from(encodeBatch(ids.map(send)));
const request = (id: number) => Buffer.from(JSON.stringify({ id, op: 'ipv4' }));
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A page input whose sends are answered when the test says, with a "full" switch. */
function harness() {
  const log: string[] = [];
  const answers: Array<() => void> = [];
  const holds: boolean[] = [];
  let full = false;
  const input = new PageInput({
    send: (frame: BinaryFrame) => {
      log.push(`send ${frame.a}`);
      return new Promise<void>((resolve) => answers.push(resolve));
    },
    request: (text) => log.push(`request ${(JSON.parse(text) as { id: number }).id}`),
    full: () => full,
    hold: (held) => holds.push(held),
  });
  return {
    input,
    log,
    holds,
    answerAll: () => answers.splice(0).forEach((answer) => answer()),
    setFull: (value: boolean) => (full = value),
  };
}

describe('PageInput', () => {
  it('writes a whole batch at once, before any answer, when nothing is full', () => {
    const page = harness();
    page.input.take(batchOf([1, 2, 3]), true);
    page.input.take(request(4), false);
    expect(page.log).toEqual(['send 1', 'send 2', 'send 3', 'request 4']);
    expect(page.holds.includes(true)).toBe(false);
  });

  it('stops a batch while the page or a camera is full, keeps what came after it waiting, and goes on in order', async () => {
    const page = harness();
    page.input.take(batchOf([1, 2]), true);
    page.setFull(true);
    page.input.take(batchOf([3, 4, 5]), true);
    page.input.take(request(6), false);
    page.input.take(Buffer.from(send(7)), true);
    expect(page.log).toEqual(['send 1', 'send 2']);
    expect(page.holds.at(-1)).toBe(true);
    page.setFull(false);
    page.input.wake();
    await settle();
    expect(page.log).toEqual(['send 1', 'send 2', 'send 3', 'send 4', 'send 5', 'request 6', 'send 7']);
    expect(page.holds.at(-1)).toBe(false);
  });

  it('has no more than a bounded number of sends unanswered', async () => {
    const page = harness();
    const ids = Array.from({ length: MAX_UNANSWERED_SENDS + 10 }, (_, i) => i + 1);
    page.input.take(batchOf(ids), true);
    expect(page.log).toHaveLength(MAX_UNANSWERED_SENDS);
    page.answerAll();
    await settle();
    await settle();
    expect(page.log).toHaveLength(ids.length);
    expect(page.log.at(-1)).toBe(`send ${ids.length}`);
  });

  it('takes nothing after it was closed, a waiting batch included', async () => {
    const page = harness();
    page.setFull(true);
    page.input.take(batchOf([1, 2]), true);
    page.input.close();
    page.setFull(false);
    page.input.wake();
    page.input.take(request(3), false);
    await settle();
    expect(page.log).toEqual([]);
  });

  it('ignores a batch whose lengths do not add up, and goes on with what follows', () => {
    const page = harness();
    const broken = batchOf([1, 2]);
    broken.writeUInt32BE(3, 1);
    page.input.take(broken, true);
    page.input.take(request(9), false);
    expect(page.log).toEqual(['request 9']);
  });
});
