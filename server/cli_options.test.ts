/** @jest-environment node */
import { parseCliOptions, passedOnOptions, usage, UsageError } from './cli_options';

// Checks how the command line becomes options, error lines and help text. Each call gets its own
// argument array and, where an environment matters, its own object, so the shell that runs the
// tests cannot change a result. Failures are judged by the wording the user would see, because
// that wording depends on how the host was started. The last two groups cover what a service unit
// passes on and what the help names.
describe('parseCliOptions', () => {
  it('has the documented defaults', () => {
    // `toEqual` ignores keys whose value is undefined, so `channelPorts` can be absent here. The
    // empty environment matters: the parameter's default is `process.env`, where a RUVO_TOKEN
    // would fill in `token`.
    expect(parseCliOptions([], {})).toEqual({
      help: false,
      version: false,
      port: 8080,
      host: '0.0.0.0',
      broadcast: '255.255.255.255',
      token: undefined,
      tokenFile: undefined,
      devicePort: 61515,
      deviceTcpPort: 61516,
      discoveryPort: 12342,
      inputPort: 12343,
      build: true,
    });
  });

  it('reads every option, and the token from the environment when not given', () => {
    const args = [
      '--port=0',
      '--host',
      '127.0.0.1',
      '--broadcast',
      '127.255.255.255',
      '--device-port',
      '40000',
    ];
    args.push('--device-tcp-port', '40001', '--discovery-port', '0', '--input-port', '0', '--no-build');
    expect(parseCliOptions(args, { RUVO_TOKEN: 'from-env-123' })).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      broadcast: '127.255.255.255',
      token: 'from-env-123',
      devicePort: 40000,
      deviceTcpPort: 40001,
      discoveryPort: 0,
      inputPort: 0,
      build: false,
    });
    // The flag wins over the environment, which is consulted only when no `--token` was given.
    expect(parseCliOptions(['--token', 'from-flag-1'], { RUVO_TOKEN: 'from-env-123' }).token).toBe(
      'from-flag-1',
    );
  });

  it('reads the UDP port range of the data channels', () => {
    expect(parseCliOptions(['--channel-ports', '50000-50031'], {}).channelPorts).toEqual([50000, 50031]);
    // Both ends are inclusive, so equal ends are a valid range of one port.
    expect(parseCliOptions(['--channel-ports=50000-50000'], {}).channelPorts).toEqual([50000, 50000]);
    expect(parseCliOptions([], {}).channelPorts).toBeUndefined();
  });

  // The last three rows fail for different reasons: 50010-50000 runs backwards, 80-90 lies below
  // 1024, and 50000 has no dash, so both ends become NaN and fail the comparison.
  it.each([
    [['--bogus'], "Unknown option '--bogus'"],
    [['--port', '65536'], '--port must be a port number from 0 to 65535, not "65536"'],
    [['--port', '80a'], '--port must be a port number'],
    [['--port'], "Option '--port <value>' argument missing"],
    [['--host', 'localhost'], '--host must be an IPv4 address, not "localhost"'],
    [['--broadcast', '255.255.255.256'], '--broadcast must be an IPv4 address'],
    [['--token', 'short'], 'the token must be 8 to 128 characters'],
    [['--token', 'has space in it'], 'the token must be 8 to 128 characters'],
    [['extra'], 'Unexpected argument \'extra\'; npm keeps options before "--" for itself'],
    [['--channel-ports', '50010-50000'], '--channel-ports must be a range of ports like'],
    [['--channel-ports', '80-90'], '--channel-ports must be a range of ports like'],
    [['--channel-ports', '50000'], '--channel-ports must be a range of ports like'],
  ])('rejects %j with one clear line', (args, message) => {
    // Stays undefined when nothing is thrown, which then fails the `UsageError` check. Catching
    // the error by hand allows three assertions on the same one.
    let error: unknown;
    try {
      parseCliOptions(args, {});
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('\n');
  });

  // Exactly one `npm_config_` variable set to 'true' can be paired with the stray value:
  // `npm_config_device_port` and 40000 give `--device-port 40000`. With none or several the
  // pairing is unclear, so the fixed `--port 8081` example is used.
  it.each([
    ['npm took one option', ['8081'], { npm_config_port: 'true' }, 'npm start -- --port 8081'],
    [
      'npm took a hyphenated option',
      ['40000'],
      { npm_config_device_port: 'true' },
      'npm start -- --device-port 40000',
    ],
    [
      'npm took several',
      ['8081', '127.0.0.1'],
      { npm_config_port: 'true', npm_config_host: 'true' },
      'npm start -- --port 8081',
    ],
    ['no trace of npm', ['8081'], {}, 'npm start -- --port 8081'],
  ])('points to "--" for a stray argument when %s', (_name, args, env, example) => {
    expect(() => parseCliOptions(args, env)).toThrow(`put them after it: ${example}`);
  });

  it('reads --version and the token file', () => {
    expect(parseCliOptions(['--version'], {}).version).toBe(true);
    expect(parseCliOptions(['--token-file', '/var/lib/ruvo/token'], {}).tokenFile).toBe(
      '/var/lib/ruvo/token',
    );
  });

  it('tells the installed command of a stray argument without sending anyone to npm', () => {
    // Given an error object, `toThrow` compares the whole message, so any npm advice after it
    // would fail, even with `npm_config_port` set.
    expect(() => parseCliOptions(['8081'], { npm_config_port: 'true' }, true)).toThrow(
      new UsageError("Unexpected argument '8081'"),
    );
  });
});

describe('passedOnOptions', () => {
  it('keeps the options given, in their order and word for word, without the token and terminal ones', () => {
    const args = ['--port=8081', '--token', 'secret-token', '--host', '0.0.0.0', '--no-build'];
    args.push('--token-file', '/tmp/t', '--channel-ports', '50000-50031', '--version');
    // `--port=8081` comes back as two elements because the parsed tokens hold name and value
    // apart. A dropped option takes its value with it, so the token text does not stay behind.
    expect(passedOnOptions(args)).toEqual([
      '--port',
      '8081',
      '--host',
      '0.0.0.0',
      '--channel-ports',
      '50000-50031',
    ]);
  });
});

describe('usage', () => {
  it.each([
    [false, 'Usage: npm start -- [options]', ['--no-build'], ['ruvo-pad service']],
    [
      true,
      'Usage: ruvo-pad [options]',
      ['ruvo-pad service install', '--token-file'],
      ['--no-build', 'npm start'],
    ],
  ])('for the package (%s) names its own command and options only', (packaged, first, has, lacks) => {
    // The rows hold the packaged flag, the exact first line, the texts that must appear and those
    // that must not.
    const text = usage(packaged);
    expect(text.split('\n')[0]).toBe(first);
    for (const part of has) expect(text).toContain(part);
    for (const part of lacks) expect(text).not.toContain(part);
  });
});
