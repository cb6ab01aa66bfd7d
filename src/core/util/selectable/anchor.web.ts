/**
 * A link in the browser is an anchor with its address (copy the link, open it with the middle
 * button) that opens in a new browsing context without access to this page. A plain click
 * still goes through `launchUrl`.
 */
export function anchorProps(url: string | undefined): object {
  if (url === undefined) return {};
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}
