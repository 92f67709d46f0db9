import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { ApiError, NETWORK_UNAVAILABLE } from './api_error';

/**
 * The error toast of a failed service call: the service's message, or "网络连接不可用" for anything
 * else; `durationMs` keeps it up longer where the user must act on it.
 */
export function errorHud(error: unknown, durationMs?: number): void {
  if (error instanceof ApiError) {
    Hud.showError(error.message, durationMs);
    return;
  }
  logger.w(`Service call failed: ${describeError(error)}`);
  Hud.showError(NETWORK_UNAVAILABLE, durationMs);
}
