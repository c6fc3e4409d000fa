// A web host with the CLI's last resort, which throws an error nobody catches when a line arrives on stdin.
import { exitOnUncaughtError } from '../last_resort';
import { startWebHost } from '../web_host';

async function main(): Promise<void> {
  const [devicePort, deviceTcpPort, token] = process.argv.slice(2);
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    token,
    link: {
      broadcastAddress: '127.255.255.255',
      devicePort: Number(devicePort),
      tcpPort: Number(deviceTcpPort),
      discoveryPort: 0,
      inputPort: 0,
    },
  });
  exitOnUncaughtError(() => host.releaseAll());
  process.stdin.once('data', () =>
    setImmediate(() => {
      throw new Error('a fault nobody caught\n    at somewhere');
    }),
  );
  process.stdout.write(`ready ${host.port}\n`);
}

void main();
