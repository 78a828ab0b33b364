// The stock necks: skin-shaded greys (the app recolours them to the measured skin tone and keeps the shading),
// transparent outside. The column reaches 220 px above the chin line so it hides behind the jaw.
import { NECK_ORIGIN, NECK_SIZE, svgDocument, symmetricPath } from './body_geometry.mjs';

function neck({ topHalf, waistHalf, flareY, shoulderY, hiddenRadius }) {
  const outline = symmetricPath([0, -220], [
    { p: [-topHalf, -220] },
    { c1: [-topHalf - 10, -110], c2: [-waistHalf - 4, -30], p: [-waistHalf, 60] },
    { c1: [-waistHalf + 2, flareY - 40], c2: [-waistHalf - 25, flareY + 20], p: [-300, shoulderY] },
    { p: [-300, 380] },
    { p: [0, 380] },
  ]);
  const defs =
    `<clipPath id="neck"><path d="${outline}"/></clipPath>` +
    // Round column: darker at the sides.
    `<linearGradient id="round" gradientUnits="userSpaceOnUse" x1="-300" y1="0" x2="300" y2="0">` +
    `<stop offset="0" stop-color="#5a5a5a"/><stop offset="0.2" stop-color="#757575"/><stop offset="0.5" stop-color="#848484"/>` +
    `<stop offset="0.8" stop-color="#757575"/><stop offset="1" stop-color="#5a5a5a"/></linearGradient>` +
    // The jaw's shadow on the upper neck, fading down towards the collar: light, so the chin's soft edge does not
    // lie on a dark band.
    `<linearGradient id="jawShadow" gradientUnits="userSpaceOnUse" x1="0" y1="-40" x2="0" y2="150">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.14"/><stop offset="0.55" stop-color="#000" stop-opacity="0.06"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>` +
    // The recolouring takes each pixel's brightness relative to the whole image's mean, transparent pixels
    // included. The chest under the shirt and the top's middle behind the chin are brightened until the visible
    // neck comes out a shade darker than the face (about 0.9 under the chin, 0.9–0.97 lower down), never
    // brighter: a neck brighter than the face looks pasted on. The brightened top stays narrow (`hiddenRadius`):
    // beside the jaw the neck's top corners show, and there it is the column's own shading, not a pale patch.
    `<linearGradient id="chest" gradientUnits="userSpaceOnUse" x1="0" y1="250" x2="0" y2="310">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff" stop-opacity="1"/></linearGradient>` +
    `<radialGradient id="hidden" gradientUnits="userSpaceOnUse" cx="0" cy="-220" r="${hiddenRadius}" gradientTransform="translate(0 -220) scale(1 0.7) translate(0 220)">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="0.6" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="pit" gradientUnits="userSpaceOnUse" cx="0" cy="${flareY + 40}" r="70">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.05"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`;
  const body =
    `<g clip-path="url(#neck)">` +
    `<rect x="-300" y="-220" width="600" height="600" fill="url(#round)"/>` +
    `<rect x="-300" y="-220" width="600" height="600" fill="url(#jawShadow)"/>` +
    `<rect x="-300" y="-220" width="600" height="600" fill="url(#chest)"/>` +
    `<rect x="-300" y="-220" width="600" height="600" fill="url(#hidden)"/>` +
    `<rect x="-300" y="-220" width="600" height="600" fill="url(#pit)"/>` +
    `</g>`;
  return svgDocument(NECK_SIZE, NECK_ORIGIN, defs, body);
}

export default {
  'men_neck.png': neck({ topHalf: 232, waistHalf: 252, flareY: 150, shoulderY: 215, hiddenRadius: 200 }),
  'women_neck.png': neck({ topHalf: 212, waistHalf: 228, flareY: 170, shoulderY: 250, hiddenRadius: 220 }),
};
