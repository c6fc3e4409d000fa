/**
 * Application close codes with which the web host ends a WebSocket it will not serve. A browser
 * cannot read the HTTP status of a refused upgrade, so the host accepts it and closes at once with
 * one of these, and the page tells the user what to do.
 */
export const hostCloseCodes = {
  /** The access token is missing or not this host's (a stale link, or a host restarted without `--token`). */
  badToken: 4001,
  /** The host already serves its maximum of pads. */
  hostFull: 4002,
  /** The page was not loaded from this host. */
  foreignOrigin: 4003,
  /** The host is shutting down. */
  shuttingDown: 4004,
} as const;

/** One of the host's refusal codes. */
export type HostCloseCode = (typeof hostCloseCodes)[keyof typeof hostCloseCodes];
