// The tappable areas of the body figures and abdomen pictures, in the pixels of the pictures
// drawn for them (their natural size below). The question screen's image maps use exactly these
// coordinates, so the drawings are made to fit them, not the other way round. Areas are listed
// in the order the map tests them; `position` is the answer position an area picks.

/** Natural size of every body figure and abdomen picture. */
export const FIGURE_WIDTH = 1050;
export const FIGURE_HEIGHT = 1200;

export const IMAGE_MAPS = [
  {
    file: 'medical_figure_woman.png',
    map: 'bodymapWoman',
    view: 'woman, front',
    areas: [
      { position: 0, region: 'head (top centre)', coords: '474,174,583,174,586,5,464,5,460,85' },
      { position: 3, region: 'arm (one area each side)', coords: '441,169,425,326,348,617,264,650,211,570,395,183' },
      { position: 3, region: 'arm (one area each side)', coords: '614,178,621,326,723,624,799,665,825,545,651,188' },
      { position: 1, region: 'chest (upper trunk)', coords: '445,168,431,381,607,400,603,182' },
      { position: 2, region: 'abdomen (lower trunk)', coords: '426,364,396,593,654,601,617,375' },
      { position: 4, region: 'leg', coords: '406,505,517,622,466,1194,388,1197' },
      { position: 4, region: 'leg', coords: '526,619,643,507,654,1167,630,1198,570,1193' },
    ],
  },
  {
    file: 'medical_figure_man.png',
    map: 'bodymapMan',
    view: 'man, front',
    areas: [
      { position: 0, region: 'head (top centre)', coords: '461,165,609,167,602,1,445,2' },
      { position: 3, region: 'arm (one area each side)', coords: '390,185,198,584,225,688,321,645,414,350,416,256' },
      { position: 3, region: 'arm (one area each side)', coords: '645,187,855,579,827,680,736,610,640,353,633,256' },
      { position: 4, region: 'leg', coords: '419,492,383,1190,664,1196,634,505,528,627' },
      { position: 1, region: 'chest (upper trunk)', coords: '421,402,486,406,518,361,561,408,615,406,625,190,414,180' },
      { position: 2, region: 'abdomen (lower trunk)', coords: '423,404,418,490,529,623,630,506,620,407,557,405,519,368,500,411,484,412' },
    ],
  },
  {
    file: 'medical_figure_woman-back.png',
    map: 'bodymapWomanBack',
    view: 'woman, back',
    areas: [
      { position: 5, region: 'head (top centre)', coords: '461,129,609,129,595,98,577,25,529,0,470,25,458,99' },
      { position: 6, region: 'neck', coords: '478,129,474,175,519,185,575,175,569,129' },
      { position: 7, region: 'upper back', coords: '424,187,429,383,615,379,620,183' },
      { position: 8, region: 'lower back', coords: '430,384,416,536,633,535,615,384' },
      { position: 9, region: 'arm (one area each side)', coords: '623,118,622,316,722,635,769,655,804,564,755,527,651,195' },
      { position: 9, region: 'arm (one area each side)', coords: '424,187,423,320,322,625,274,654,246,565,295,528,386,203' },
      { position: 10, region: 'lower body (below the lower back)', coords: '415,568,38,1167,460,1199,491,1177,525,673,565,1193,592,1198,658,1155,637,569' },
    ],
  },
  {
    file: 'medical_figure_man-back.png',
    map: 'bodymapManBack',
    view: 'man, back',
    areas: [
      { position: 5, region: 'head (top centre)', coords: '461,129,609,129,595,98,577,25,529,0,470,25,458,99' },
      { position: 6, region: 'neck', coords: '477,129,474,168,572,168,575,129' },
      { position: 7, region: 'upper back', coords: '475,168,397,199,418,387,637,387,653,199,577,168' },
      { position: 8, region: 'lower back', coords: '413,387,417,567,634,567,639,387' },
      { position: 9, region: 'arm (one area each side)', coords: '647,199,649,363,753,668,803,689,828,591,699,222' },
      { position: 9, region: 'arm (one area each side)', coords: '396,199,401,371,295,673,247,693,219,593,348,222' },
      { position: 10, region: 'lower body (below the lower back)', coords: '415,568,38,1167,460,1199,491,1177,525,673,565,1193,592,1198,658,1155,637,569' },
    ],
  },
  {
    file: 'abdomen-f.jpg',
    map: 'abdomenWoman',
    view: 'woman, abdomen',
    areas: [
      { position: 7, region: 'top left', coords: '407,266,196,270,231,506,406,499' },
      { position: 8, region: 'top centre', coords: '410,266,632,275,640,501,409,499' },
      { position: 0, region: 'top right', coords: '635,277,837,284,808,512,642,502' },
      { position: 1, region: 'middle left', coords: '231,509,233,577,188,691,398,733,408,501' },
      { position: 2, region: 'middle centre', coords: '412,502,403,733,633,755,641,504' },
      { position: 3, region: 'middle right', coords: '643,504,809,515,807,585,872,748,637,755' },
      { position: 4, region: 'bottom left', coords: '123,952,389,987,400,735,185,694' },
      { position: 5, region: 'bottom centre', coords: '632,757,621,991,394,987,404,735' },
      { position: 6, region: 'bottom right', coords: '926,982,873,751,637,757,625,990' },
    ],
  },
  {
    file: 'abdomen-m.jpg',
    map: 'abdomenMan',
    view: 'man, abdomen',
    areas: [
      { position: 7, region: 'top left', coords: '396,341,383,574,154,592,143,482,96,357' },
      { position: 8, region: 'top centre', coords: '399,341,657,350,672,582,387,574' },
      { position: 0, region: 'top right', coords: '662,349,933,372,884,616,678,581' },
      { position: 1, region: 'middle left', coords: '156,595,161,855,391,876,390,580' },
      { position: 2, region: 'middle centre', coords: '396,582,402,874,652,884,670,590' },
      { position: 3, region: 'middle right', coords: '676,588,663,882,898,914,882,619' },
      { position: 4, region: 'bottom left', coords: '163,858,138,1091,389,1101,392,887' },
      { position: 5, region: 'bottom centre', coords: '402,884,655,889,641,1125,399,1103' },
      { position: 6, region: 'bottom right', coords: '661,896,900,925,933,1127,653,1123' },
    ],
  },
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
