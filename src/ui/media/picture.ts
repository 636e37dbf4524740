// Pictures the phone hands over (`data`, `thumb`) become an image source only as an inline raster
// image: a remote address, a page address or any other kind of data would let the phone make the page
// fetch or show what it likes.
const PICTURE = /^data:image\/(?:png|jpeg|jpg|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The picture as an image source, or undefined (the placeholder shows). */
export function pictureSource(value: unknown): string | undefined {
  return typeof value === 'string' && PICTURE.test(value) ? value : undefined;
}
