import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

describe('the native shell', () => {
  it('logs no plugin call, not even in debug builds (they carry tokens and credentials)', () => {
    expect(config.loggingBehavior).toBe('none');
  });
});
