/*
 * Checks that timers and subscriptions owned by a Bloc or a Model end with their owner. Two small
 * subclasses start owned work, the tests close or dispose them at a chosen moment, and the fake
 * clock then runs on to show that nothing fires late.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { Hud } from './hud';
import { Model } from './model';

/** A state machine whose one event starts a timer and a subscription, and waits a while. */
class TickingBloc extends Bloc<'start', number> {
  readonly ticks = new Subject<number>();
  fired = 0;
  constructor() {
    super(0);
  }
  protected async onEvent(): Promise<void> {
    this.own(this.ticks.subscribe((n) => this.emit(n)));
    // This plain timer is not owned, so close leaves it running and the handler resumes
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // started by a handler that outlives close: ended at once
    this.setTimer(() => this.fired++, 1000);
  }
}

class TickingModel extends Model {
  fired = 0;
  override start(): void {
    this.setTimer(() => this.fired++, 1000);
    this.setRepeating(() => this.fired++, 300);
  }
  busy(): void {
    this.showProgress();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('owned timers and subscriptions', () => {
  it('end when the state machine closes, also those its running handler starts afterwards', async () => {
    const bloc = new TickingBloc();
    bloc.add('start');
    // Handling starts on a later turn, so the clock must move before the handler has subscribed to
    // ticks.
    await vi.advanceTimersByTimeAsync(10);
    bloc.ticks.next(1);
    expect(bloc.state).toBe(1);
    bloc.close();
    expect(bloc.ticks.observed).toBe(false);
    // The handler resumes at 100 ms on a closed owner; its new timer is created and cleared within
    // the same call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bloc.fired).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('end when the model is disposed', async () => {
    const model = new TickingModel();
    model.start();
    // The repeating timer has fired at 300 and 600 ms; the one-shot is not due until 1000 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(model.fired).toBe(2);
    model.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.fired).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("take down the model's own progress indicator on dispose, and nobody else's", () => {
    // The indicator state is shared through Hud, so leftovers from elsewhere must go first.
    Hud.reset();
    const leaving = new TickingModel();
    leaving.busy();
    leaving.dispose();
    expect(Hud.state.kind).not.toBe('progress');

    // The second model never showed an indicator, so its disposal must leave this one standing.
    const other = Hud.show({ mask: true });
    new TickingModel().dispose();
    expect(Hud.state.kind).toBe('progress');
    other.dismiss();
  });
});
