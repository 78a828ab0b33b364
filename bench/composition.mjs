// Composition benchmark in Chromium: composing the sample layout and painting it under a colour (what a colour
// change costs) against one PNG encode of the same canvas, and the person cut of a 1280 x 960 photo in the worker
// split into decode, loop and hand-back of the bitmap.
// Run: npm run composition -w bench
import sharp from 'sharp';
import { launchBrowser } from '../e2e/support/browser.ts';
import { bundle, openBundlePage, serveBundles } from '../e2e/support/page_bundle.ts';

const RUNS = 15;
const PHOTO = '../fixtures/portraits/grace_hopper.jpg';
const photoPath = new URL(PHOTO, import.meta.url).pathname;

// A 960 x 1280 person cut-out for the render, a 1280 x 960 JPEG photo and its mask for the cut.
const personPng = await sharp(photoPath).resize(960, 1280, { fit: 'cover' }).ensureAlpha().png().toBuffer();
const photoJpeg = await sharp(photoPath).resize(1280, 960, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer();
// The mask as the analysis service sends it: an opaque greyscale PNG.
const maskPng = await sharp(Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960"><rect width="1280" height="960"/>' +
    '<ellipse cx="640" cy="520" rx="420" ry="520" fill="#fff"/></svg>',
)).flatten().toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer();

const server = await serveBundles(
  { main: await bundle('bench/composition_entry.ts'), worker: await bundle('app/src/workers/zudizad_worker.ts'), bench_worker: await bundle('bench/composition_worker.ts') },
  { '/fixtures/person.png': personPng, '/fixtures/photo.jpg': photoJpeg, '/fixtures/mask.png': maskPng },
);
const browser = await launchBrowser();
try {
  const page = await openBundlePage(browser, server);
  const figures = await page.evaluate(async (runs) => {
    const l = window.lumivo;
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const canvasSize = { width: 885, height: 1239 };
    const face = l.rectFromLTWH(330, 420, 300, 380);
    const person = await l.imageFromUint8List(await l.fetchBytes('/fixtures/person.png'));

    // The same picture drawn and rasterised once; only its encoding to PNG bytes is timed.
    const canvas = new OffscreenCanvas(885, 1239);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#438edb';
    ctx.fillRect(0, 0, 885, 1239);
    ctx.drawImage(person, -223.02, -309.75, 1331.04, 1774.72);
    await canvas.convertToBlob({ type: 'image/png' });
    // Alternating runs, so that load on the machine weighs on both figures alike.
    const compose = [];
    const paint = [];
    const encode = [];
    const shown = new OffscreenCanvas(885, 1239).getContext('2d');
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const composition = l.PhotoProcess.drawSampleZUDizad(canvasSize, person, l.fallbackPlacement(canvasSize, face));
      shown.getImageData(0, 0, 1, 1);
      compose.push(performance.now() - t);
      t = performance.now();
      l.paintColorUnder(shown, [0xff438edb, 0xffd9001b][i % 2], composition);
      shown.getImageData(0, 0, 1, 1);
      paint.push(performance.now() - t);
      t = performance.now();
      await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
      encode.push(performance.now() - t);
    }

    const photo = await l.imageFromUint8List(await l.fetchBytes('/fixtures/photo.jpg'));
    const mask = await l.fetchBytes('/fixtures/mask.png');
    const steps = [];
    for (let i = 0; i < runs; i++) steps.push(await window.benchWorker.timedCut(await createImageBitmap(photo), mask));
    const client = l.cutWorker();
    const total = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await client.cutPerson({ photo, bodyMask: mask });
      total.push(performance.now() - t);
    }
    return {
      compose: median(compose),
      paint: median(paint),
      encode: median(encode),
      decode: median(steps.map((s) => s.decode)),
      loop: median(steps.map((s) => s.loop)),
      handBack: median(steps.map((s) => s.handBack)),
      total: median(total),
    };
  }, RUNS);
  const ms = (v) => `${v.toFixed(1)} ms`;
  const ratio = figures.paint / figures.encode;
  console.log(`composition benchmark (Chromium, median of ${RUNS})`);
  console.log(`sample layout 885x1239: one PNG encode ${ms(figures.encode)}; composing the layout ${ms(figures.compose)} (beautification or suit change); painting it under a colour ${ms(figures.paint)} (colour change), ratio to the encode ${ratio.toFixed(2)} (target <= 0.6) ${ratio <= 0.6 ? 'OK' : 'MISSED'}`);
  console.log(`person cut 1280x960 in the worker: decode ${ms(figures.decode)}, loop ${ms(figures.loop)} (target <= 40 ms) ${figures.loop <= 40 ? 'OK' : 'MISSED'}, bitmap hand-back ${ms(figures.handBack)}; round trip through cutPerson ${ms(figures.total)}`);
} finally {
  await browser.close();
  await server.close();
}
