import { describe, expect, it } from 'vitest';
import { Reassembler, type Piece } from './reassembly';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

function feed(chunks: [number, Uint8Array | string][], limit?: number): { pieces: Piece[]; reassembler: Reassembler } {
  const reassembler = new Reassembler(limit);
  const pieces = chunks.flatMap(([socketId, chunk]) =>
    reassembler.push(socketId, typeof chunk === 'string' ? bytes(chunk) : chunk),
  );
  return { pieces, reassembler };
}

const messages = (pieces: Piece[]): [number, unknown][] =>
  pieces.flatMap((piece) => (piece.kind === 'message' ? [[piece.socketId, piece.message] as [number, unknown]] : []));

const kinds = (pieces: Piece[]): string[] => pieces.map((piece) => piece.kind);

const TOKEN_REPLY = '{ "rval": 0, "msg_id": 257, "param": 1 }';
const PHOTO_TAKEN = '{ "msg_id": 7, "type": "photo_taken" ,"param":"\\/tmp\\/fuse_d\\/DCIM\\/100MEDIA\\/YDXJ0047.jpg"}';
const WITH_BRACES = '{"msg_id":9,"param":"x","options":["a}b","c{d","e\\"}f","g\\\\"]}';

describe('Reassembler', () => {
  it.each([TOKEN_REPLY, PHOTO_TAKEN, WITH_BRACES])(
    'yields a message split at every cut once, after its last piece: %s',
    (text) => {
      const whole = bytes(text);
      for (let cut = 1; cut < whole.length; cut += 1) {
        const reassembler = new Reassembler();
        const first = reassembler.push(4, whole.slice(0, cut));
        expect(kinds(first)).toEqual(['incomplete']);
        const second = reassembler.push(4, whole.slice(cut));
        expect(messages(second)).toEqual([[4, JSON.parse(text)]]);
        expect(kinds(second)).toEqual(['message']);
        expect(reassembler.pending(4)).toBe('');
      }
    },
  );

  it.each<[string, [number, string][], [number, unknown][], string[]]>([
    [
      'two messages in one chunk',
      [[1, '{ "msg_id": 7, "type": "vf_stop" }' + TOKEN_REPLY]],
      [
        [1, { msg_id: 7, type: 'vf_stop' }],
        [1, { rval: 0, msg_id: 257, param: 1 }],
      ],
      ['message', 'message'],
    ],
    [
      'a message and the start of the next',
      [
        [1, '{"rval":0,"msg_id":769}{"msg_id":7,'],
        [1, '"type":"vf_start"}'],
      ],
      [
        [1, { rval: 0, msg_id: 769 }],
        [1, { msg_id: 7, type: 'vf_start' }],
      ],
      ['message', 'incomplete', 'message'],
    ],
    [
      'two sockets interleaved, each message on its own socket',
      [
        [1, '{"msg_id":257,'],
        [2, '{"msg_id":257,"par'],
        [1, '"param":11}'],
        [2, 'am":22}'],
      ],
      [
        [1, { msg_id: 257, param: 11 }],
        [2, { msg_id: 257, param: 22 }],
      ],
      ['incomplete', 'incomplete', 'message', 'message'],
    ],
    ['white space around a message', [[3, ' \r\n{"msg_id":0}\n\r ']], [[3, { msg_id: 0 }]], ['message']],
    [
      'garbage between messages is dropped',
      [[3, '{"msg_id":1}junk\n{"msg_id":2}']],
      [
        [3, { msg_id: 1 }],
        [3, { msg_id: 2 }],
      ],
      ['message', 'garbage', 'message'],
    ],
    ['garbage alone is dropped and leaves nothing behind', [[3, 'login: ']], [], ['garbage']],
    [
      'a document whose brackets close but is no JSON',
      [[3, '{"msg_id":1,}{"msg_id":2}']],
      [[3, { msg_id: 2 }]],
      ['invalid', 'message'],
    ],
    ['mismatched brackets stay one unfinished document', [[3, '{"a":[1}']], [], ['incomplete']],
  ])('%s', (_name, chunks, expected, expectedKinds) => {
    const { pieces } = feed(chunks);
    expect(messages(pieces)).toEqual(expected);
    expect(kinds(pieces)).toEqual(expectedKinds);
  });

  it('rebuilds a multi-byte character split across chunks', () => {
    const whole = bytes('{"msg_id":7,"type":"x","param":"Kamera ü € 📷"}');
    for (let cut = 1; cut < whole.length; cut += 1) {
      const { pieces } = feed([
        [9, whole.slice(0, cut)],
        [9, whole.slice(cut)],
      ]);
      expect(messages(pieces)).toEqual([[9, { msg_id: 7, type: 'x', param: 'Kamera ü € 📷' }]]);
    }
  });

  it('keeps each socket its own decoder, so split characters of two sockets do not mix', () => {
    const euro = bytes('€');
    const { pieces } = feed([
      [1, new Uint8Array([...bytes('{"p":"'), euro[0]])],
      [2, new Uint8Array([...bytes('{"p":"'), euro[0], euro[1]])],
      [1, new Uint8Array([euro[1], euro[2], ...bytes('"}')])],
      [2, new Uint8Array([euro[2], ...bytes('"}')])],
    ]);
    expect(messages(pieces)).toEqual([
      [1, { p: '€' }],
      [2, { p: '€' }],
    ]);
  });

  it('drops a buffer that outgrows the limit and goes on with the next message', () => {
    const reassembler = new Reassembler(64);
    expect(kinds(reassembler.push(5, bytes('{"p":"' + 'x'.repeat(40))))).toEqual(['incomplete']);
    const overflow = reassembler.push(5, bytes('y'.repeat(40)));
    expect(overflow).toEqual([{ kind: 'oversize', socketId: 5, size: 86, listing: false }]);
    expect(reassembler.pending(5)).toBe('');
    expect(messages(reassembler.push(5, bytes('{"msg_id":3}')))).toEqual([[5, { msg_id: 3 }]]);
  });

  it('holds a long folder listing past the limit, and passes over one past its own bound to the next message', () => {
    const entries = (count: number) =>
      Array.from({ length: count }, (_, i) => `{"YDXJ${i}.mp4":"261944 bytes|2026-12-25 10:42:07"}`).join(',');
    const reply = (count: number) => `{"rval":0,"msg_id":1282,"listing":[${entries(count)}]}`;
    const reassembler = new Reassembler(256, 4096);
    const long = reply(40);
    const chunks = (text: string) =>
      Array.from({ length: Math.ceil(text.length / 100) }, (_, i) => text.slice(i * 100, i * 100 + 100));
    const held = chunks(long).flatMap((chunk) => reassembler.push(5, bytes(chunk)));
    expect(messages(held)).toEqual([[5, JSON.parse(long)]]);
    const tooLong = chunks(reply(200) + '{"msg_id":13,"param":"80"}').flatMap((chunk) =>
      reassembler.push(5, bytes(chunk)),
    );
    expect(tooLong.filter((piece) => piece.kind === 'oversize')).toEqual([
      { kind: 'oversize', socketId: 5, size: expect.any(Number), listing: true },
    ]);
    // Nothing of the passed-over listing comes out, not even its entries, which are JSON of their own.
    expect(messages(tooLong)).toEqual([[5, { msg_id: 13, param: '80' }]]);
    expect(kinds(tooLong).filter((kind) => kind === 'garbage' || kind === 'invalid')).toEqual([]);
  });

  it('lets complete messages through even when a chunk is larger than the limit', () => {
    const many = '{"msg_id":1}'.repeat(20);
    const { pieces } = feed([[5, many]], 64);
    expect(messages(pieces)).toHaveLength(20);
    expect(kinds(pieces)).not.toContain('oversize');
  });

  it('forgets a socket: a half message of a closed socket is not joined to what a new one sends', () => {
    const reassembler = new Reassembler();
    reassembler.push(6, bytes('{"msg_id":257,'));
    reassembler.forget(6);
    expect(messages(reassembler.push(6, bytes('{"msg_id":0}')))).toEqual([[6, { msg_id: 0 }]]);
  });
});
