/** @jest-environment node */
import { join } from 'node:path';

import { createLoopbackNamespace } from './testing/net_namespace';

// mDNS goes to the LAN and a STUN server's name to the name server, so the host runs where nothing
// leaves: a namespace with only loopback, which carries the multicast and every other address
// too, and sockets there count what arrives.
it('asks nobody else on the way to an open channel: no mDNS query for a .local candidate, no name server, no STUN server', async () => {
  const namespace = createLoopbackNamespace();
  try {
    const probe = namespace.spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'testing', 'mdns_probe_main.ts'), '2000'],
      { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    probe.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => probe.once('exit', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(output.trim())).toEqual({
      mdnsPackets: 0,
      dnsQueries: 0,
      stunPackets: 0,
      opened: true,
    });
  } finally {
    namespace.dispose();
  }
}, 60_000);
