import { describe, expect, it } from 'vitest';
import { HomeState } from './home_state';

describe('HomeState', () => {
  it('keeps every field that a copy does not name', () => {
    const state = new HomeState(2000, 3000, 4000, 5000, true, 0x8001, true);
    expect(state.copyWith({ right: 2200, modeValue: 0 })).toEqual(
      new HomeState(2000, 2200, 4000, 5000, true, 0, true),
    );
  });
});
