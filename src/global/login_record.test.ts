import { describe, expect, it } from 'vitest';
import { parseLoginRecord, parseLoginReply, parseUserCheckReply } from './login_record';

describe('login record', () => {
  it.each([
    { json: { token: 't1', phonenumber: '13800138000', userid: 7 }, phone: '13800138000' },
    { json: { token: 't1', phonenumber: 13800138000 }, phone: '13800138000' },
    { json: { token: 42 }, phone: '' },
    { json: { token: 't1', phonenumber: null }, phone: '' },
  ])('reads $json, keeping the record as it came', ({ json }) => {
    const record = parseLoginRecord(json);
    expect(record?.json).toBe(json);
    expect(record?.token).toBe(String(json.token));
  });

  it.each([undefined, null, 'token', [{ token: 't' }], {}, { token: null, phonenumber: '1' }, { token: '' }])(
    'refuses %j',
    (value) => expect(parseLoginRecord(value)).toBeUndefined(),
  );

  it.each([
    { data: [{ token: 't' }, { token: 'u' }], token: 't' },
    { data: [{ phonenumber: '1' }], token: undefined },
    { data: { token: 't' }, token: undefined },
    { data: [], token: undefined },
    { data: null, token: undefined },
  ])('a login reply $data is the first record of its list', ({ data, token }) => {
    expect(parseLoginReply(data)?.token).toBe(token);
  });

  it.each([
    { data: [{ token: 't' }], kind: 'record' },
    { data: [{ phonenumber: '13800138000' }], kind: 'known' },
    { data: [null], kind: 'known' },
    { data: {}, kind: 'known' },
    { data: '13600136000', kind: 'number' },
    { data: '', kind: 'none' },
    { data: [], kind: 'none' },
    { data: null, kind: 'none' },
    { data: 7, kind: 'none' },
  ])('a user check answering $data says "$kind"', ({ data, kind }) => {
    expect(parseUserCheckReply(data).kind).toBe(kind);
  });
});
