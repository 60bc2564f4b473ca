import { readHotListEnvelope, readPlainEnvelope, readSealedEnvelope } from './envelopes';
import { ReplyFormatError } from './errors';

describe('envelopes', () => {
  it.each([
    [
      'a full sealed envelope',
      readSealedEnvelope,
      { code: 200, msg: 'ok', data: 'AAAA' },
      { code: 200, msg: 'ok', data: 'AAAA' },
    ],
    ['nulls and missing keys as absent', readSealedEnvelope, { code: null, data: null }, {}],
    ['unknown keys ignored', readSealedEnvelope, { code: 500, extra: [1] }, { code: 500 }],
    [
      'a plain envelope with a data object',
      readPlainEnvelope,
      { data: { id: 3 } },
      { data: { id: 3 } },
    ],
    [
      'a hot list with its list',
      readHotListEnvelope,
      { data: { list: 'AAAA', n: 1 } },
      { data: { list: 'AAAA' } },
    ],
    [
      'a hot list whose data has no list',
      readHotListEnvelope,
      { data: { list: null } },
      { data: {} },
    ],
  ])('reads %s', (_case, read, body, expected) => {
    expect((read as (body: unknown) => unknown)(body)).toEqual(expected);
  });

  it.each([
    ['code as the string "200"', readSealedEnvelope, { code: '200', data: 'AAAA' }],
    ['code as a real', readSealedEnvelope, { code: 200.5 }],
    ['msg as a number', readPlainEnvelope, { msg: 1 }],
    ['sealed data as an object', readSealedEnvelope, { data: { list: 'x' } }],
    ['plain data as a list', readPlainEnvelope, { data: [] }],
    ['plain data as text', readPlainEnvelope, { data: 'x' }],
    ['hot list data as text', readHotListEnvelope, { data: 'AAAA' }],
    ['hot list list as a list', readHotListEnvelope, { data: { list: [] } }],
    ['a body that is a list', readSealedEnvelope, []],
    ['a body that is text', readPlainEnvelope, '<html></html>'],
    ['a body that is null', readHotListEnvelope, null],
  ])('fails on %s', (_case, read, body) => {
    expect(() => (read as (body: unknown) => unknown)(body)).toThrow(ReplyFormatError);
  });
});
