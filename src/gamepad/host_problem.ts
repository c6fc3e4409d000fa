import { hostCloseCodes } from '../protocol/host_close_codes';

/** Why a browser page has no link at the web host, beyond the link's own state. */
export enum HostProblem {
  /** The access token is missing or not this host's (a stale address, or the host restarted). */
  badToken = 'badToken',
  /** The host does not answer: not running, or not on this network. */
  unreachable = 'unreachable',
  /** The host already serves its maximum of pads. */
  hostFull = 'hostFull',
}

/**
 * The problem a closed host socket shows: `opened` tells whether the socket ever opened. A host
 * refusal names its cause by its close code; a socket that never opened means no host answered.
 * Undefined: the close says nothing new (a link that ran and dropped, or a cause the user cannot mend).
 */
export function hostProblemOfClose(code: number | null, opened: boolean): HostProblem | null | undefined {
  switch (code) {
    case hostCloseCodes.badToken:
      return HostProblem.badToken;
    case hostCloseCodes.hostFull:
      return HostProblem.hostFull;
    case hostCloseCodes.shuttingDown:
      return HostProblem.unreachable;
    case hostCloseCodes.foreignOrigin:
      return null;
  }
  return opened ? undefined : HostProblem.unreachable;
}

/** Whether a close code is one of the host's refusals (4000–4999). */
export function isHostRefusal(code: number | null): boolean {
  return code !== null && code >= 4000 && code <= 4999;
}
