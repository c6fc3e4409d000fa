/** @jest-environment jsdom */
import { hostSocketUrlFromPage } from '../gamepad/web_host_client';
import { layoutLink, readLayoutLink, type PadLayout } from '../settings/pad_layout';
import { appLayoutLinks, appLinkBase } from './layout_links';
import { pageLayoutLinks } from './page_layout_links';

/**
 * The name is outside ASCII, so the round trip through the link also covers text that an address
 * cannot hold as it stands.
 */
const layout: PadLayout = {
  name: '分享',
  landscape: { opacity: 60, groups: { a: { x: 700, y: 400, scale: 12 } } },
  portrait: null,
  keys: {},
};
/**
 * Cutting the leading `#layout=` leaves the bare code, which the tests put behind addresses of
 * their own.
 */
const code = layoutLink('', layout).slice('#layout='.length);

describe('the page’s layout links', () => {
  // The token outlives its address in session storage, so it is cleared to keep one test's token
  // out of the next.
  beforeEach(() => window.sessionStorage.clear());

  it('the token leaves the address for the session and the layout stays, until the prompt drops it', () => {
    window.history.replaceState(null, '', `/?token=t0k3n#layout=${code}`);
    const links = pageLayoutLinks();
    // This call comes before the address check because it reads the token out of the query;
    // afterwards the address holds only the fragment.
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=t0k3n');
    expect(window.location.href).toBe(`http://localhost/#layout=${code}`);
    const opened = links.openedWith();
    expect(opened).not.toBeNull();
    expect(readLayoutLink(opened!)).toEqual({ ok: true, layout });

    // From here the address holds neither token nor layout, so the socket address below can only
    // get its token from the session.
    links.forgetOpened();
    expect(window.location.href).toBe('http://localhost/');
    expect(links.openedWith()).toBeNull();
    // A reload still finds the token.
    expect(hostSocketUrlFromPage()).toBe('ws://localhost/ws?token=t0k3n');
  });

  it('shares the page’s own address without its query, so never the token', () => {
    window.history.replaceState(null, '', '/?token=t0k3n&lang=zh');
    expect(pageLayoutLinks().shareBase()).toBe('http://localhost/');
  });

  it('keeps the rest of the address when dropping the layout, and ignores a fragment without one', () => {
    window.history.replaceState(null, '', `/?lang=zh#layout=${code}`);
    pageLayoutLinks().forgetOpened();
    expect(window.location.href).toBe('http://localhost/?lang=zh');
    // A fragment alone is not enough: `#pad` carries no layout, so the result is null.
    window.history.replaceState(null, '', '/#pad');
    expect(pageLayoutLinks().openedWith()).toBeNull();
  });

  it('the phone app’s links start with its own address and it is never opened with one', () => {
    expect(appLayoutLinks.shareBase()).toBe(appLinkBase);
    expect(appLayoutLinks.openedWith()).toBeNull();
  });
});
