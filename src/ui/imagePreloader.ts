// Held for the life of the page, so the browser keeps the decoded pictures.
const held: HTMLImageElement[] = [];

/**
 * Loads and decodes every picture up front, so swapping an <img> to any of
 * them paints at once instead of showing an empty or half-drawn frame.
 * A picture that fails to load is skipped rather than blocking the rest.
 */
export async function preloadImages(urls: readonly string[]): Promise<void> {
  await Promise.all(
    urls.map(async (url) => {
      const image = new Image();
      image.decoding = 'sync';
      image.src = url;
      held.push(image);
      try {
        await image.decode();
      } catch {
        // A missing picture shows as the browser's broken image; nothing else depends on it.
      }
    }),
  );
}
