// Renders the app's image assets from their SVG sources.
//   assets-src/<folder>/<name>.<ext>.svg      → public/assets/<folder>/<name>.<ext>
//   assets-src/<folder>/<anything>.svg.mjs   → default export { "<name>.<ext>": svgText, … } → public/assets/<folder>/…
// <ext> is webp or png. Outputs are committed; run `npm run assets -w app` after changing a source.
import { readdirSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

const appDir = resolve(import.meta.dirname, '..');
const srcRoot = join(appDir, 'assets-src');
const outRoot = join(appDir, 'public/assets');

function* walk(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

async function render(svg, outPath) {
  const img = sharp(Buffer.from(svg), { density: 72 });
  const out = outPath.endsWith('.png') ? img.png({ compressionLevel: 9 }) : img.webp({ quality: 90, alphaQuality: 100 });
  mkdirSync(resolve(outPath, '..'), { recursive: true });
  await out.toFile(outPath);
}

let count = 0;
for (const path of walk(srcRoot)) {
  const folder = relative(srcRoot, resolve(path, '..'));
  const name = path.split('/').pop();
  if (name.endsWith('.svg.mjs')) {
    const { default: sources } = await import(pathToFileURL(path).href);
    for (const [outName, svg] of Object.entries(sources)) {
      await render(svg, join(outRoot, folder, outName));
      count++;
    }
  } else if (/\.(webp|png)\.svg$/.test(name)) {
    await render(readFileSync(path, 'utf8'), join(outRoot, folder, name.slice(0, -4)));
    count++;
  }
}
console.log(`rendered ${count} assets into ${relative(process.cwd(), outRoot)}`);
