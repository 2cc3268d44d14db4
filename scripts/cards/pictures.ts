import { backMarkup } from './back.ts';
import { CARD, faceMarkup } from './card.ts';
import type { Picture } from './names.ts';
import { svgDocument } from './svg.ts';

/** The drawing of one picture, in card pixels; ids inside it begin with `idPrefix`. */
export function pictureMarkup(picture: Picture, idPrefix = ''): string {
  return 'back' in picture ? backMarkup(idPrefix) : faceMarkup(picture.face, picture.suit);
}

/** One picture as a whole SVG document, 750 × 1088. */
export function pictureSvg(picture: Picture): string {
  return svgDocument(CARD.width, CARD.height, pictureMarkup(picture));
}
