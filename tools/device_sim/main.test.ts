/** @jest-environment node */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

function run(
  args: string[],
  drive: (child: ReturnType<typeof spawn>) => void,
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/device_sim/main.ts', ...args], {
      cwd: root,
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
    drive(child);
  });
}

describe('npm run device', () => {
  it('prints its usage for --help', async () => {
    const { code, out } = await run(['--help'], () => {});
    expect(code).toBe(0);
    expect(out).toContain('--udp-port N');
  });

  it('takes commands on stdin and stops cleanly when stdin ends', async () => {
    const { code, out } = await run(['--udp-port', '0', '--tcp-port', '0'], (child) => {
      child.stdout!.once('data', () => {
        child.stdin!.write('sr');
        setTimeout(() => child.stdin!.end(), 300);
      });
    });
    expect(code).toBe(0);
    expect(out).toMatch(/NOT answering.*REFUSING/);
    expect(out.trimEnd().endsWith('stopped')).toBe(true);
  });

  it('stops cleanly on SIGINT', async () => {
    const { code, out } = await run(['--udp-port', '0', '--tcp-port', '0'], (child) => {
      child.stdout!.once('data', () => child.kill('SIGINT'));
    });
    expect(code).toBe(0);
    expect(out).toContain('stopped');
  });

  it('refuses a bad port', async () => {
    const { code, out } = await run(['--udp-port', '70000'], () => {});
    expect(code).toBe(1);
    expect(out).toContain('--udp-port must be a port number');
  });
});
