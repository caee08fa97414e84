// Renders the SVG drawings in scripts/pictures/ to the raster files the app loads
// from public/static/. The folder layout is mirrored: pictures/icon/home-on.svg
// becomes static/icon/home-on.png; a name ending in ".jpg.svg" becomes a JPEG
// (flattened on white). Each SVG's width/height is the output size in pixels.
// Run from the repository root: node app/scripts/pictures.mjs
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const sources = path.join(here, 'pictures');
const target = path.join(here, '..', 'public', 'static');

async function* walk(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

let count = 0;
for await (const file of walk(sources)) {
  const rel = path.relative(sources, file);
  const isJpg = rel.endsWith('.jpg.svg');
  const out = path.join(target, rel.replace(/(\.jpg)?\.svg$/, isJpg ? '.jpg' : '.png'));
  await fs.mkdir(path.dirname(out), { recursive: true });
  // Render at 4x density, then scale down to the declared size for smooth edges.
  const { width, height } = await sharp(file).metadata();
  const image = sharp(file, { density: 288 }).resize(width, height);
  const data = isJpg
    ? await image.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer()
    : await image.png({ compressionLevel: 9 }).toBuffer();
  await fs.writeFile(out, data);
  count += 1;
  console.log(`${path.relative(process.cwd(), out)} (${width}x${height})`);
}
console.log(`${count} pictures written`);
