/** The service's offer of a newer firmware image. */
export interface UpdateOffer {
  /** Where the image is, under the service's base address. */
  readonly url: string;
  /**
   * The offered version in whatever form the service gives it ("V12", "V1.2", 12): not read, since
   * success is judged by the controller coming back on another version.
   */
  readonly newVersion: unknown;
}

/** An offer needs an image address and a "newVersion" of any form; anything else offers nothing. */
export function parseUpdateOffer(reply: unknown): UpdateOffer | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { url, newVersion } = reply as { url?: unknown; newVersion?: unknown };
  if (typeof url !== 'string' || url === '' || newVersion === undefined || newVersion === null)
    return undefined;
  return { url, newVersion };
}
