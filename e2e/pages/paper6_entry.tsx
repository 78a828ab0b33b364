// Browser entry that shows the on-screen print sheet alone, at a width the test sets.
import { createRoot } from 'react-dom/client';
import { ZUDizadFormatInfo } from '../../app/src/bean/zudizad_format_info.ts';
import { PhotoPaper6 } from '../../app/src/widget/photo_paper_6.tsx';

/**
 * Resolves once React has been handed the render, not once the sheet is laid out or its copies are
 * loaded, so a caller polls the page for the result.
 */
async function showPaper6(printWidth: number, printHeight: number, photoUrl: string): Promise<void> {
  const photo = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
  const info = ZUDizadFormatInfo.fromJson({
    name: 'test',
    id: 1,
    printSize: { width: printWidth, height: printHeight, unit: 'mm' },
    pixelSize: { width: 295, height: 413, unit: 'px' },
    printDPI: { dpi: 300, unit: 'dpi' },
  });
  // A repeated call swaps in a fresh host, so one element answers to this id when the test sets
  // its width.
  document.getElementById('host')?.remove();
  const host = document.createElement('div');
  host.id = 'host';
  host.style.width = '360px';
  document.body.style.margin = '0';
  document.body.style.background = '#ccc';
  document.body.append(host);
  createRoot(host).render(<PhotoPaper6 info={info} photo={photo} />);
}

declare global {
  interface Window {
    showPaper6: typeof showPaper6;
    bundleReady: boolean;
  }
}

window.showPaper6 = showPaper6;
// Set last, so whoever waits for this flag can call showPaper6 straight away.
window.bundleReady = true;
