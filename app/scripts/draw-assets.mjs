#!/usr/bin/env node
// Draws every picture the app ships (logos, body maps, symptom cards, result banners, slides,
// icons) from SVG built in code, rasterised by sharp. The output is committed, so a build
// never needs this script; run it after changing a drawing: `npm run draw-assets -w app`.
// `--only NAME[,NAME]` redraws a subset (the names are the keys of `jobs` below).
import { writeFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { builtinImagesModule, phoneIconPng, portraitJpeg } from './assets/builtin.mjs';
import { save } from './assets/raster.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const img = (name) => resolve(appDir, 'src/assets/img', name);

const written = [];
async function out(path, buffer) {
  await save(path, buffer);
  const meta = await sharp(buffer, { animated: true }).metadata();
  const height = meta.pageHeight ?? meta.height;
  written.push({ path: relative(appDir, path), bytes: buffer.length, size: `${meta.width}x${height}` });
}

const jobs = {
  async builtin() {
    const portrait = await portraitJpeg();
    const phone = await phoneIconPng();
    const file = resolve(appDir, 'src/models/builtin-images.ts');
    const text = builtinImagesModule(portrait, phone);
    await writeFile(file, text);
    written.push({ path: relative(appDir, file), bytes: text.length, size: `portrait ${portrait.length} B, phone ${phone.length} B` });
  },
};

const onlyArg = process.argv.find((a) => a.startsWith('--only'));
const only = onlyArg ? (onlyArg.includes('=') ? onlyArg.split('=')[1] : process.argv[process.argv.indexOf(onlyArg) + 1]).split(',') : null;
for (const name of only ?? Object.keys(jobs)) {
  if (!jobs[name]) throw new Error(`unknown picture group "${name}"; known: ${Object.keys(jobs).join(', ')}`);
  await jobs[name]({ img, out });
}
for (const w of written) console.log(`${w.path.padEnd(48)} ${String(w.bytes).padStart(8)} B  ${w.size}`);
