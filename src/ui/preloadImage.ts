/**
 * Starts fetching the picture at `url` now. An image's own fetch begins only once the
 * running script has finished, and a page's first script runs long; a preload starts at
 * once, and the image that then loads `url` takes its bytes.
 */
export function preloadImage(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}
