/** @jest-environment jsdom */
import { hostSocketUrlFromPage } from './web_host_client';

describe('hostSocketUrlFromPage', () => {
  beforeEach(() => window.sessionStorage.clear());

  it('takes the token from the address, hides it there and keeps it for a reload', () => {
    window.history.replaceState(null, '', '/?token=a%2Bb&lang=zh#pad');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=a%2Bb');
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe(
      '/?lang=zh#pad',
    );

    window.history.replaceState(null, '', '/');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=a%2Bb');
  });

  it('asks with an empty token when the page never had one', () => {
    window.history.replaceState(null, '', '/');
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=');
  });
});
