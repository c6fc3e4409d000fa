import { nodeSockets } from './sockets_node';
import type { SocketFactory } from './sockets';

/** The sockets the link uses by default under plain Node (tsx, the device tools, the web host). */
export const defaultSockets: SocketFactory = nodeSockets;
