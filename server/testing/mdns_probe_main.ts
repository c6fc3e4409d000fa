// Run inside a loopback-only namespace: a host and a page whose answer names an mDNS candidate;
// prints, as one JSON line, how many mDNS datagrams went out and whether the channel opened.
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
  process.stdout.write(`${JSON.stringify({ mdnsPackets, opened })}\n`);
  page.close();
  await host.close();
  await device.close();
  listener.close();
  process.exit(0);
}

void main();
