import type { AppLinksPort } from './types';

/**
 * In the browser the app's own address carries the link that "opens" it:
 * `/?link=` followed by the URI-encoded link, for example
 * `/?link=norvantaapp%3A%2F%2Fopen%3FbizType%3Dreport%26bizId%3D1001`.
 */
export const LINK_PARAM = 'link';

/** The link of this address, taken out of the address bar so that a reload does not open it again. */
function takeLink(): string | null {
  if (typeof window === 'undefined') return null;
  let url: URL;
  try {
    url = new URL(window.location.href);
  } catch {
    return null;
  }
  const link = url.searchParams.get(LINK_PARAM);
  if (link === null) return null;
  url.searchParams.delete(LINK_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return link;
}

// Read when the bundle starts, before anything else rewrites the address.
const startLink = takeLink();

export const appLinksPort = {
  async initialLink() {
    return startLink;
  },
  /** A link put into the address later (history navigation to such an address). */
  onLink(listener) {
    const onChange = () => {
      const link = takeLink();
      if (link !== null) listener(link);
    };
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
    return () => {
      window.removeEventListener('popstate', onChange);
      window.removeEventListener('hashchange', onChange);
    };
  },
} satisfies AppLinksPort;
