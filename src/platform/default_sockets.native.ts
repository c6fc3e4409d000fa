import { rnSockets } from './sockets_rn';
import type { SocketFactory } from './sockets';

/** The sockets the link uses by default on the phone: the native socket modules. */
export const defaultSockets: SocketFactory = rnSockets;
