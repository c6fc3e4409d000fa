// Run inside a loopback-only namespace: a host and a page whose answer names an mDNS candidate;
// prints, as one JSON line, how many mDNS datagrams, name server queries and datagrams to the
// usual public STUN port went out, and whether the channel opened.
import * as dgram from 'node:dgram';

import { DeviceSimulator } from '../../tools/device_sim/device_simulator';
import { startWebHost } from '../web_host';
import { rawPage } from './raw_page';

const mdnsCandidate =
  'a=candidate:1 1 udp 2122260223 0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0.local 50123 typ host\r\n';

async function main(): Promise<void> {
  const listenMs = Number(process.argv[2] ?? 3000);
  let mdnsPackets = 0;
  const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  listener.on('message', () => mdnsPackets++);
  await new Promise<void>((resolve) => listener.bind(5353, '0.0.0.0', resolve));
  listener.addMembership('224.0.0.251', '127.0.0.1');
  // Every address is the namespace's own, so a query to any name server, or a binding request to
  // any STUN server, lands on one of these.
  let dnsQueries = 0;
  let stunPackets = 0;
  const counters = await Promise.all(
    [
      { type: 'udp4' as const, address: '0.0.0.0', port: 53, count: () => dnsQueries++ },
      { type: 'udp6' as const, address: '::', port: 53, count: () => dnsQueries++ },
      { type: 'udp4' as const, address: '0.0.0.0', port: 19302, count: () => stunPackets++ },
    ].map(
      ({ type, address, port, count }) =>
        new Promise<dgram.Socket>((resolve) => {
          const socket = dgram.createSocket({ type, ipv6Only: type === 'udp6' });
          socket.on('message', count);
          socket.bind(port, address, () => resolve(socket));
        }),
    ),
  );
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  const token = 'mdns-probe-token';
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    token,
    webRoot: __dirname,
    link: {
      broadcastAddress: '127.255.255.255',
      devicePort: device.udpPort,
      tcpPort: device.tcpPort,
      discoveryPort: 0,
      inputPort: 0,
    },
  });
  const page = await rawPage(host.port, { token, editAnswer: (sdp) => sdp + mdnsCandidate });
  const opened = await Promise.race([
    page.opened.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
  ]);
  await new Promise((resolve) => setTimeout(resolve, listenMs));
  process.stdout.write(`${JSON.stringify({ mdnsPackets, dnsQueries, stunPackets, opened })}\n`);
  page.close();
  await host.close();
  await device.close();
  listener.close();
  for (const counter of counters) counter.close();
  process.exit(0);
}

void main();
