import { describe, expect, it } from 'vitest';
import {
  BatchReader,
  decodeBatch,
  decodeFrame,
  encodeBatch,
  encodeFrame,
  FrameKind,
  parseHostMessage,
  parseRequest,
} from './bridgeWire';

describe('binary frames', () => {
  it('carry kind, two numbers and the payload unchanged', () => {
    const bytes = encodeFrame({ kind: 2, a: 0, b: 4_000_000_000, payload: new Uint8Array([0xe2, 0x82]) });
    expect([...bytes]).toEqual([2, 0, 0, 0, 0, 0xee, 0x6b, 0x28, 0x00, 0xe2, 0x82]);
    const frame = decodeFrame(bytes);
    expect(frame && [frame.kind, frame.a, frame.b, [...frame.payload]]).toEqual([2, 0, 4_000_000_000, [0xe2, 0x82]]);
  });

  it('reject a frame shorter than its header', () => {
    expect(decodeFrame(new Uint8Array([1, 0, 0]))).toBeNull();
  });
});

describe('parseRequest', () => {
  it.each([
    [
      '{"id":1,"op":"connect","socketId":3,"host":"192.168.0.120","port":7878}',
      { id: 1, op: 'connect', socketId: 3, host: '192.168.0.120', port: 7878 },
    ],
    ['{"id":2,"op":"close","socketId":3,"extra":true}', { id: 2, op: 'close', socketId: 3 }],
    ['{"id":3,"op":"runVideoTool","args":["ffmpeg","-y"]}', { id: 3, op: 'runVideoTool', args: ['ffmpeg', '-y'] }],
    ['{"id":4,"op":"ipv4"}', { id: 4, op: 'ipv4' }],
    [
      '{"id":5,"op":"shotDownload","url":"http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.mp4","folder":"f","name":"Front-YDXJ0001.mp4","expectedSize":261944}',
      {
        id: 5,
        op: 'shotDownload',
        url: 'http://192.168.0.120/DCIM/100MEDIA/YDXJ0001.mp4',
        folder: 'f',
        name: 'Front-YDXJ0001.mp4',
        expectedSize: 261944,
      },
    ],
    [
      '{"id":6,"op":"shotRead","folder":"f","name":"a.mp4","offset":0,"length":65536}',
      { id: 6, op: 'shotRead', folder: 'f', name: 'a.mp4', offset: 0, length: 65536 },
    ],
    [
      '{"id":7,"op":"shotWrite","folder":"f","name":"sync.json","base64":"e30="}',
      { id: 7, op: 'shotWrite', folder: 'f', name: 'sync.json', base64: 'e30=' },
    ],
    [
      '{"id":9,"op":"download","url":"http://x/a.mp4","range":{"offset":1000,"length":16}}',
      { id: 9, op: 'download', url: 'http://x/a.mp4', range: { offset: 1000, length: 16 } },
    ],
    [
      '{"id":7,"op":"shotReplace","folder":"f","name":"sync.json","base64":"e30="}',
      { id: 7, op: 'shotReplace', folder: 'f', name: 'sync.json', base64: 'e30=' },
    ],
    ['{"id":8,"op":"shotsRoot"}', { id: 8, op: 'shotsRoot' }],
  ])('reads %s', (text, expected) => {
    expect(parseRequest(text)).toEqual(expected);
  });

  it.each([
    'not json',
    '[]',
    '{"op":"ipv4"}',
    '{"id":-1,"op":"ipv4"}',
    '{"id":1,"op":"connect","socketId":3,"host":"x","port":"7878"}',
    '{"id":1,"op":"runVideoTool","args":["ffmpeg",1]}',
    '{"id":1,"op":"rm -rf"}',
    '{"id":1,"op":"shotDownload","url":"http://x/","folder":"f","name":"a","expectedSize":-1}',
    '{"id":1,"op":"shotDownload","url":"http://x/","folder":"f","name":"a","expectedSize":1.5}',
    '{"id":1,"op":"shotRead","folder":"f","name":"a","offset":0}',
    '{"id":1,"op":"shotWrite","folder":"f","name":"a","base64":[1]}',
    '{"id":1,"op":"shotReplace","folder":"f","name":"sync.json"}',
    '{"id":1,"op":"download","url":"http://x/a.mp4","range":{"offset":-1,"length":16}}',
    '{"id":1,"op":"download","url":"http://x/a.mp4","range":{"offset":0,"length":0}}',
    '{"id":1,"op":"download","url":"http://x/a.mp4","range":"bytes=0-15"}',
  ])('refuses %s', (text) => {
    expect(parseRequest(text)).toBeNull();
  });
});

describe('parseHostMessage', () => {
  it.each([
    ['{"id":1,"result":{"ip":null}}', { id: 1, result: { ip: null } }],
    ['{"id":1,"error":"refused"}', { id: 1, error: 'refused' }],
    [
      '{"event":"receiveError","socketId":2,"resultCode":-100}',
      { event: 'receiveError', socketId: 2, resultCode: -100 },
    ],
    [
      '{"event":"shotProgress","id":5,"bytes":1000,"total":261944}',
      { event: 'shotProgress', id: 5, bytes: 1000, total: 261944 },
    ],
    ['{"event":"shotProgress","id":5,"bytes":"1000","total":261944}', null],
    ['{"id":1}', null],
    ['{"event":"receiveError","socketId":2}', null],
    ['nope', null],
  ])('reads %s', (text, expected) => {
    expect(parseHostMessage(text)).toEqual(expected);
  });
});

describe('batches', () => {
  const send = (socketId: number, text: string) =>
    encodeFrame({ kind: FrameKind.SEND, a: socketId * 10, b: socketId, payload: new TextEncoder().encode(text) });

  it('carries the frames of one tick in order and gives them back whole', () => {
    const frames = [send(1, '{"msg_id":513,"token":1}'), send(2, ''), send(3, 'é')];
    const batch = decodeFrame(encodeBatch(frames));
    expect(batch?.kind).toBe(FrameKind.BATCH);
    const inner = decodeBatch(batch!)!.map((bytes) => decodeFrame(bytes)!);
    expect(inner.map((frame) => [frame.a, frame.b, new TextDecoder().decode(frame.payload)])).toEqual([
      [10, 1, '{"msg_id":513,"token":1}'],
      [20, 2, ''],
      [30, 3, 'é'],
    ]);
  });

  it('refuses a batch whose lengths or count do not add up', () => {
    const good = decodeFrame(encodeBatch([send(1, 'abc'), send(2, 'de')]))!;
    expect(decodeBatch({ ...good, a: 3 })).toBeNull();
    expect(decodeBatch({ ...good, payload: good.payload.subarray(0, good.payload.length - 1) })).toBeNull();
  });
});

describe('BatchReader', () => {
  it('reads the frames of a batch one at a time, as views of it', () => {
    const frames = [new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])];
    const batch = decodeFrame(encodeBatch(frames))!;
    const reader = BatchReader.of(batch)!;
    expect(reader.left).toBe(3);
    const first = reader.next()!;
    expect([...first]).toEqual([1, 2]);
    expect(first.buffer).toBe(batch.payload.buffer);
    expect(reader.left).toBe(2);
    expect([...reader.next()!]).toEqual([]);
    expect([...reader.next()!]).toEqual([3]);
    expect(reader.next()).toBeNull();
  });

  it.each([
    ['a count too high', (b: Uint8Array) => new DataView(b.buffer).setUint32(1, 3)],
    ['a length past the end', (b: Uint8Array) => new DataView(b.buffer).setUint32(9, 100)],
  ])('refuses %s before reading anything', (_name, spoil) => {
    const bytes = encodeBatch([new Uint8Array([1]), new Uint8Array([2])]);
    spoil(bytes);
    expect(BatchReader.of(decodeFrame(bytes)!)).toBeNull();
  });
});
