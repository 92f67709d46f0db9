import { DEFAULT_SET_POINT } from '../firmness';

/** The control screen's state: the controller's view of both halves and of the mode register. */
export class HomeState {
  constructor(
    /** Left measured firmness (register 12). */
    readonly leftValue = DEFAULT_SET_POINT,
    /** Right measured firmness (register 13). */
    readonly rightValue = DEFAULT_SET_POINT,
    /** Left set point (register 9). */
    readonly leftSet = DEFAULT_SET_POINT,
    /** Right set point (register 10). */
    readonly rightSet = DEFAULT_SET_POINT,
    readonly isSingleMode = false,
    /** The mode register as last known. */
    readonly modeValue = 0,
    /** The bed has one zone only: no single/double choice. */
    readonly isStaticSingle = false,
  ) {}

  copyWith(changes: {
    left?: number;
    right?: number;
    leftSet?: number;
    rightSet?: number;
    isSingleMode?: boolean;
    modeValue?: number;
    isStaticSingle?: boolean;
  }): HomeState {
    return new HomeState(
      changes.left ?? this.leftValue,
      changes.right ?? this.rightValue,
      changes.leftSet ?? this.leftSet,
      changes.rightSet ?? this.rightSet,
      changes.isSingleMode ?? this.isSingleMode,
      changes.modeValue ?? this.modeValue,
      changes.isStaticSingle ?? this.isStaticSingle,
    );
  }
}
