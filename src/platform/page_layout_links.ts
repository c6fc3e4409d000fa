import { layoutCodeOf } from '../settings/pad_layout';
import type { LayoutLinks } from './layout_links';

/** The part of `window` the page's links use. */
export interface PageAddress {
  readonly location: Pick<Location, 'origin' | 'pathname' | 'search' | 'hash' | 'href'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * The links of a page served by the web host: shared links start with the page's origin and path
 * (the access token lives in the query, which a link leaves out), and the page reads and drops
 * the layout in its fragment, which never reaches the host.
 */
export function pageLayoutLinks(page: PageAddress = window): LayoutLinks {
  return {
    shareBase: () => `${page.location.origin}${page.location.pathname}`,
    openedWith: () => (layoutCodeOf(page.location.href) !== null ? page.location.href : null),
    forgetOpened: () => {
      if (page.location.hash === '') return;
      try {
        page.history.replaceState(page.history.state, '', `${page.location.pathname}${page.location.search}`);
      } catch {
        // A page that may not rewrite its address keeps the fragment; the prompt is not shown twice anyway.
      }
    },
  };
}
