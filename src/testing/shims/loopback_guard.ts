/** Whether an IPv4 literal lies in 127.0.0.0/8; the test shims talk to nothing else. */
export function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** The error the shims report for a destination outside loopback. */
export function notLoopback(address: string): Error & { code: string } {
  return Object.assign(new Error(`test sockets reach loopback only, not ${address}`), { code: 'EACCES' });
}
