/**
 * The backend makes its pictures in these widths (device pixels) and serves each in the best
 * format the browser takes; asking for one of them keeps one cached copy per size.
 */
export const IMAGE_WIDTHS = [160, 320, 480, 720, 1080] as const;

// Only the backend's own picture folders are served in sizes; any other address (a social
// account's picture, a URL that already has a query) is used as it is.
export const SIZED = /^(?:https?:\/\/[^/?#]+)?\/(?:[^?#]*\/)?media\/(?:posters|banners|thumbs|avatars)\/[^/?#]+\.(?:jpe?g|png)$/i;

/** `url` in the width that covers `pixels` device pixels, or `url` itself where sizes do not apply. */
export function sizedImageUrl(url: string, pixels: number): string {
  if (!(pixels > 0) || !SIZED.test(url)) return url;
  const width = IMAGE_WIDTHS.find((w) => w >= pixels) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
  return `${url}?w=${width}`;
}

/** The series page's poster is this wide (points); the page's start script preloads it in this size. */
export const SERIES_POSTER_WIDTH = 128;
