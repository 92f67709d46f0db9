/** The message of every failure that has no better one of its own. */
export const NETWORK_UNAVAILABLE = '网络连接不可用';

/** A failed service call; `message` is fit to show to the user. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** No reply at all: the service could not be reached (offline, or it is down). */
export class ServiceUnreachable extends ApiError {
  constructor() {
    super(NETWORK_UNAVAILABLE);
    this.name = 'ServiceUnreachable';
  }
}

/** A success reply that is not the service's envelope (not JSON, or "code" / "msg" of the wrong type). */
export class ReplyDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReplyDecodeError';
  }
}
