/** @jest-environment jsdom */
import { hostCloseCodes } from '../protocol/host_close_codes';
import { FakeClock } from '../testing/fake_clock';
import { hostSocketUrlFromPage, WebHostClient, type HostSocketHandlers } from './web_host_client';

describe('hostSocketUrlFromPage', () => {
  beforeEach(() => window.sessionStorage.clear());

  it('takes the token from the address, hides it there and keeps it for a reload', () => {
    // The value decodes to `a+b` and is encoded again for the socket address, so `a%2Bb` comes out
    // unchanged; without the decoding step it would come out as `a%252Bb`.
    window.history.replaceState(null, '', '/?token=a%2Bb&lang=zh#pad');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=a%2Bb');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/?lang=zh#pad',
    );

    // This address carries no token, so the second call can find one only in session storage, as
    // after a reload.
    window.history.replaceState(null, '', '/');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=a%2Bb');
  });

  it('asks with an empty token when the page never had one', () => {
    window.history.replaceState(null, '', '/');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=');
  });
});

describe('WebHostClient on a page', () => {
  // Session storage outlives a single test here, and a token left by an earlier one would turn up
  // in the next socket address.
  beforeEach(() => window.sessionStorage.clear());

  function pageClient() {
    const clock = new FakeClock();
    const opened: { url: string; handlers: HostSocketHandlers }[] = [];
    // No `url` is passed: only then does the client read the page's address on each connect and
    // forget the stored token after a refusal.
    const client = new WebHostClient({
      timers: clock,
      sockets: (url, handlers) => {
        opened.push({ url, handlers });
        return { send: () => undefined, close: () => undefined };
      },
    });
    // A refusal arrives on a socket that did open, so `onOpen` comes first. The last entry is the
    // current socket; the client ignores events from earlier ones.
    const refuse = (code: number): void => {
      const socket = opened[opened.length - 1];
      socket.handlers.onOpen();
      socket.handlers.onClose(code);
    };
    return { clock, opened, client, refuse };
  }

  it('drops a token the host refuses, so the next try and a reload go without it', () => {
    window.history.replaceState(null, '', '/?token=stale-token-1');
    const { clock, opened, client, refuse } = pageClient();
    client.start();
    expect(opened[0].url).toBe('ws://localhost/ws?token=stale-token-1');
    refuse(hostCloseCodes.badToken);
    expect(window.sessionStorage.length).toBe(0);
    // The default first retry delay is 500 ms, and a refusal puts back the delay from before the
    // open, still 500 here, so this step opens the second socket.
    clock.advance(500);
    expect(opened[1].url).toBe('ws://localhost/ws?token=');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=');
    client.dispose();
  });

  it.each([
    ['a full host', hostCloseCodes.hostFull],
    ['a host shutting down', hostCloseCodes.shuttingDown],
    ['a socket that never opened', null],
  ])('keeps the token through %s', (_name, code) => {
    window.history.replaceState(null, '', '/?token=good-token-1');
    const { clock, opened, client, refuse } = pageClient();
    client.start();
    // This socket closes without `onOpen`, the case where no close code exists.
    if (code === null) opened[0].handlers.onClose(null);
    else refuse(code);
    clock.advance(500);
    expect(opened[1].url).toBe('ws://localhost/ws?token=good-token-1');
    client.dispose();
  });
});
