// Upload files per catalogue row, in Chromium with the app's own encoder: for each photo format and each shared
// portrait (cut to the format's aspect, at three times its pixel size as the stored order image is), the
// upload JPEG's size, quality and padding against the format's KB range.
// Run: npm run upload-files -w bench
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { launchBrowser, PORTRAITS_DIR } from '../e2e/support/browser.ts';
import { bundle, openBundlePage, serveBundles } from '../e2e/support/page_bundle.ts';

const catalogue = JSON.parse(readFileSync(new URL('../app/public/assets/value/photo_specifications.json', import.meta.url), 'utf8'));
/**
 * Joins the five lists in this order, which is also the order of the printed table. A list absent
 * from the catalogue would put undefined among the rows and stop the run at its pixelSize.
 */
const rows = ['conventional', 'studentCard', 'examCertificate', 'zuDizad', 'visaPhoto'].flatMap((k) => catalogue[k]);
const portraits = readdirSync(PORTRAITS_DIR).filter((f) => /\.(jpe?g|png)$/.test(f)).sort();

const photos = {};
for (const row of rows) {
  const [w, h] = [Math.trunc(Number(row.pixelSize.width)), Math.trunc(Number(row.pixelSize.height))];
  for (const portrait of portraits) {
    // The size is part of the path, so rows of equal pixel size share one image: the assignment
    // below skips the resize when the path is already filled.
    const path = `/photos/${w}x${h}/${portrait}.png`;
    // PNG is lossless, so the upload encoder's compression is the first this resized copy gets.
    // Cropping from the top keeps the head when the portrait is taller than the format; 295x413 is
    // rendered at 885x1239.
    photos[path] ??= new Uint8Array(await sharp(`${PORTRAITS_DIR}/${portrait}`).flatten({ background: '#ffffff' }).resize(w * 3, h * 3, { fit: 'cover', position: 'top' }).png().toBuffer());
  }
}

const server = await serveBundles({ main: await bundle('bench/upload_files_entry.ts') }, photos);
const browser = await launchBrowser();
let inside = 0;
let total = 0;
try {
  const page = await openBundlePage(browser, server);
  console.log(`upload JPEG per catalogue row (Chromium canvas encoder; portraits: ${portraits.join(', ')})`);
  console.log('| spec | pixel size | KB range | ' + portraits.map((p) => `${p}: KB (quality, padding)`).join(' | ') + ' | inside range |');
  console.log('|---|---|---|' + portraits.map(() => '---|').join('') + '---|');
  for (const row of rows) {
    const [w, h] = [Math.trunc(Number(row.pixelSize.width)), Math.trunc(Number(row.pixelSize.height))];
    // A row with no imgSize, or an empty one, becomes 0 to 0, which is read below as no limit.
    const kb = row.imgSize && Object.keys(row.imgSize).length ? [row.imgSize.min, row.imgSize.max, row.imgSize.unit] : [0, 0, '--'];
    const cells = [];
    let ok = true;
    for (const portrait of portraits) {
      const r = await page.evaluate(({ url, w, h, dpi, kb }) => window.uploadJpeg(url, w, h, dpi, kb), { url: `/photos/${w}x${h}/${portrait}.png`, w, h, dpi: row.printDPI.dpi, kb });
      // The minimum counts 1024 bytes to a KB and the maximum 1000, so a file that passes fits
      // under either reading: 10~20 KB allows 10240 to 20000 bytes. A maximum below 1 means no
      // upper bound.
      const [min, max] = kb[0] === 0 && kb[1] === 0 ? [0, Infinity] : [kb[0] * 1024, kb[1] >= 1 ? kb[1] * 1000 : Infinity];
      const fits = r.length >= min && r.length <= max && r.baseline;
      // One portrait outside the range, or one file that is not baseline, fails the whole row.
      ok &&= fits;
      cells.push(`${(r.length / 1024).toFixed(1)} (q${r.quality}${r.padding ? `, +${(r.padding / 1024).toFixed(1)}KB` : ''})${fits ? '' : ' OUTSIDE'}`);
    }
    total++;
    if (ok) inside++;
    const range = kb[0] === 0 && kb[1] === 0 ? 'none' : `${kb[0]}~${kb[1]}KB`;
    console.log(`| ${row.name} | ${w}x${h} | ${range} | ${cells.join(' | ')} | ${ok ? 'yes' : 'NO'} |`);
  }
  console.log(`rows with every portrait's file inside the range, baseline: ${inside}/${total} (target ${total}/${total}) ${inside === total ? 'OK' : 'MISSED'}`);
} finally {
  // Both are closed even when a row throws, since an open browser or server could keep the process
  // running.
  await browser.close();
  await server.close();
}
