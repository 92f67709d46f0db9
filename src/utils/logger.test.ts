import { describe, expect, it } from 'vitest';
import { DebugOutput, Logger } from './logger';

describe('logger', () => {
  it.each([
    [
      'a session token in a query',
      'POST http://127.0.0.1:8081/velisk/memberApp/queryReport?token=5f2c9a71e0&phonenumber=13800138000 failed',
      'POST http://127.0.0.1:8081/velisk/memberApp/queryReport?token=***&phonenumber=13800138000 failed',
    ],
    [
      'a login record',
      'set _user_cache {"token":"5f2c9a71e0","phonenumber":"13800138000","userid":7}',
      'set _user_cache {"token":"***","phonenumber":"13800138000","userid":7}',
    ],
    [
      'an SMS code',
      'body {"phonenumber":"13800138000","code":123456}',
      'body {"phonenumber":"13800138000","code":"***"}',
    ],
    ['a password', '{"ssid":"Home","password":"p\\"ss word"}', '{"ssid":"Home","password":"***"}'],
  ])('masks %s, also inside an error text', (_, line, logged) => {
    const output = new DebugOutput(false);
    const logger = new Logger(output);
    logger.d(line);
    logger.e('Request failed', new Error(line));
    expect(output.lines).toEqual([logged, `Request failed: Error: ${logged}`]);
  });

  it('leaves frames and ordinary lines alone', () => {
    const output = new DebugOutput(false);
    new Logger(output).d('On write: 0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE');
    expect(output.lines).toEqual(['On write: 0x01 0x03 0x00 0x00 0x00 0x0F 0x05 0xCE']);
  });
});
