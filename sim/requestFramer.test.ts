/*
 * Feeds a RequestFramer the reads of each case in order and compares the object texts it returns
 * with the expected ones. Each case gets its own framer, because a framer carries an unfinished
 * object over from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { RequestFramer } from './requestFramer';

describe('RequestFramer', () => {
  it.each([
    ['one request', ['{"msg_id":257,"token":0}'], ['{"msg_id":257,"token":0}']],
    ['a request cut in two', ['{"msg_id":3,', '"token":1}'], ['{"msg_id":3,"token":1}']],
    [
      'two requests in one read',
      ['{"msg_id":513,"token":1}{"msg_id":514,"token":1}'],
      ['{"msg_id":513,"token":1}', '{"msg_id":514,"token":1}'],
    ],
    ['a line end after a request', ['{"msg_id":13,"token":1}\n\r'], ['{"msg_id":13,"token":1}']],
    ['braces inside a string', ['{"msg_id":2,"type":"x","param":"a}{b"}'], ['{"msg_id":2,"type":"x","param":"a}{b"}']],
    ['an escaped quote inside a string', ['{"param":"a\\"}"}'], ['{"param":"a\\"}"}']],
    ['nested objects', ['{"a":{"b":{}}}'], ['{"a":{"b":{}}}']],
    ['junk before a request', ['xx{}'], ['{}']],
    ['an unfinished request', ['{"msg_id":3'], []],
  ])('%s', (_name, reads, expected) => {
    const framer = new RequestFramer();
    // flatMap joins the results of all reads, so a case checks which objects come out and in what
    // order, not which read completed them.
    expect(reads.flatMap((read) => framer.push(read))).toEqual(expected);
  });
});
