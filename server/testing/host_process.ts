import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** `npm start` in a child process, on loopback, against a device simulator's ports. */
export interface HostProcess {
  readonly process: ChildProcess;
  readonly port: number;
  /** The page address with the token. */
  readonly url: string;
  /** Wakes the process if it was stopped, asks it to stop as Ctrl-C does and waits for its end. */
  stop(): Promise<void>;
}

/** Starts the host as `npm start` would (without building) and resolves once it is ready. */
export function startHostProcess(options: {
  devicePort: number;
  deviceTcpPort: number;
  token: string;
  /** More command-line options, after the ones above. */
  args?: string[];
  /** The process's limit on open descriptors (through the shell's `ulimit -n`); the system's when absent. */
  fileLimit?: number;
}): Promise<HostProcess> {
  const args = ['--host', '127.0.0.1', '--broadcast', '127.255.255.255', '--no-build', '--port', '0'];
  args.push('--token', options.token, '--device-port', String(options.devicePort));
  args.push('--device-tcp-port', String(options.deviceTcpPort), '--discovery-port', '0', '--input-port', '0');
  args.push(...(options.args ?? []));
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts', ...args];
  // `exec` keeps the pid the host's own, for whoever reads its /proc entry.
  const [command, commandArgs] =
    options.fileLimit === undefined
      ? [node[0], node.slice(1)]
      : ['/bin/sh', ['-c', `ulimit -n ${options.fileLimit} && exec "$@"`, 'host', ...node]];
  const child = spawn(command, commandArgs, {
    cwd: root,
    env: { ...process.env, RUVO_TOKEN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGCONT');
      child.kill('SIGINT');
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the host did not get ready in 20 s'));
    }, 20_000);
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+/.exec(stdout);
      if (url !== null && stdout.includes('Ctrl-C stops')) {
        clearTimeout(timer);
        resolve({ process: child, port: Number(url[1]), url: url[0], stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the host ended early (${code})`));
    });
  });
}
