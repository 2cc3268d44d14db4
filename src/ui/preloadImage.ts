/**
 * Starts fetching the picture at `url` now. An image's own fetch begins only once the
 * running script has finished, and a page's first script runs long; a preload starts at
 * once, and the image that then loads `url` takes its bytes. Gives what lets the fetch go.
 */
export function preloadImage(url: string): () => void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
  return () => dropPreloads(link.href);
}

/**
 * Removes every preload of the picture at `href` (an absolute URL), the page's own too:
 * each holds its request open, and without them the browser may cancel it.
 */
function dropPreloads(href: string): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>(
    'link[rel="preload"][as="image"]',
  )) {
    if (link.href === href) link.remove();
  }
}
