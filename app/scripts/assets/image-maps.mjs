// The tappable areas of the body figures and abdomen pictures, in the pixels of the pictures
// drawn for them (their natural size below). They are the question screen's own image maps, read
// from the app, so the drawings are made to fit and checked against exactly what the app taps.
// Areas are listed in the order the map tests them; `position` is the answer position an area picks.
import { ABDOMEN, BODY_BACK, BODY_FRONT } from '../../src/pages/question/figure-maps.ts';

/** Natural size of every body figure and abdomen picture. */
export const FIGURE_WIDTH = 1050;
export const FIGURE_HEIGHT = 1200;

/** What each answer position names on each kind of picture, for drawing notes and check messages. */
const REGIONS = {
  front: ['head (top centre)', 'chest (upper trunk)', 'abdomen (lower trunk)', 'arm (one area each side)', 'leg'],
  back: { 5: 'head (top centre)', 6: 'neck', 7: 'upper back', 8: 'lower back', 9: 'arm (one area each side)', 10: 'lower body (below the lower back)' },
  abdomen: ['top right', 'middle left', 'middle centre', 'middle right', 'bottom left', 'bottom centre', 'bottom right', 'top left', 'top centre'],
};

const describe = (figure, kind, view) => ({
  file: figure.src.replace(/^assets\/img\//, ''),
  map: figure.mapName,
  view,
  areas: figure.areas.map((a) => ({ position: a.position, region: REGIONS[kind][a.position] ?? `position ${a.position}`, coords: a.coords })),
});

export const IMAGE_MAPS = [
  describe(BODY_FRONT.female, 'front', 'woman, front'),
  describe(BODY_FRONT.male, 'front', 'man, front'),
  describe(BODY_BACK.female, 'back', 'woman, back'),
  describe(BODY_BACK.male, 'back', 'man, back'),
  describe(ABDOMEN.female, 'abdomen', 'woman, abdomen'),
  describe(ABDOMEN.male, 'abdomen', 'man, abdomen'),
];

/** The polygon of an area as [x, y] points. */
export function points(coords) {
  const v = coords.split(',').map(Number);
  const out = [];
  for (let i = 0; i + 1 < v.length; i += 2) out.push([v[i], v[i + 1]]);
  return out;
}

/** Area centroid of a simple polygon (not the mean of its corners, which skews to busy edges). */
export function centroid(poly) {
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    const c = x0 * y1 - x1 * y0;
    a += c;
    cx += (x0 + x1) * c;
    cy += (y0 + y1) * c;
  }
  a /= 2;
  return [cx / (6 * a), cy / (6 * a)];
}

/** Even-odd point-in-polygon test. */
export function inside(poly, x, y) {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}
