// Rasterising helpers shared by every picture: SVG text in, compact PNG/JPEG/GIF files out.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

/** Escapes text for use inside SVG markup. */
export function esc(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The inner markup of an ionicons glyph (a 512 by 512 SVG data URL), filled with one colour,
 * ready to place inside a drawing with a transform.
 */
export function ionicon(dataUrl, colour) {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  return `<g fill="${colour}" stroke="${colour}" stroke-width="0">${inner.replace(/class='ionicon-fill-none[^']*'/g, 'fill="none" stroke-width="32"')}</g>`;
}

export function svgDoc(width, height, body, { background } = {}) {
  const bg = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}${body}</svg>`;
}

function raster(svg, { density } = {}) {
  return sharp(Buffer.from(svg), density ? { density } : {});
}

/**
 * PNG through libimagequant's palette where the picture has few colours: flat illustrations
 * lose nothing visible and shrink to a fraction of a true-colour file.
 */
export async function pngFromSvg(svg, { palette = true, colours = 128, flatten } = {}) {
  let img = raster(svg);
  if (flatten) img = img.flatten({ background: flatten });
  return img
    .png(palette ? { palette: true, colours, effort: 10, compressionLevel: 9, dither: 0.6 } : { compressionLevel: 9, effort: 10 })
    .toBuffer();
}

export async function jpegFromSvg(svg, { quality = 80, background = '#ffffff' } = {}) {
  return raster(svg)
    .flatten({ background })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/** Raw RGBA pixels of an SVG, for building animation frames. */
export async function rgbaFromSvg(svg) {
  const { data, info } = await raster(svg).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Animated GIF from same-sized RGBA frames: libvips reads a vertical stack of pages as one
 * animation when told the page height, so no separate encoder is needed.
 */
export async function gifFromFrames(frames, { delays, loop = 1, background = '#ffffff' }) {
  const { width, height } = frames[0];
  const stacked = Buffer.concat(frames.map((f) => f.data));
  return sharp(stacked, { raw: { width, height: height * frames.length, channels: 4, pageHeight: height } })
    .flatten({ background })
    .gif({ delay: delays, loop, effort: 10, colours: 64, dither: 0 })
    .toBuffer();
}

export async function save(path, buffer) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, buffer);
  return buffer;
}
