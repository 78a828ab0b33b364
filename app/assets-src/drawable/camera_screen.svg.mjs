// The camera screen's pictures: the library and lens-switch buttons, the shutter, and the 3:4 framing guide.

const DARK = '#333333';
const ACCENT = '#ff6868';

const svg = (width, height, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;

// 36 logical pixels at 3x.
const photoAlbum = svg(
  108,
  108,
  '0 0 48 48',
  `<rect x="9" y="5" width="32" height="26" rx="4" fill="none" stroke="${DARK}" stroke-width="2.6" opacity="0.45"/>` +
    `<rect x="5" y="11" width="34" height="30" rx="4" fill="#fff" stroke="${DARK}" stroke-width="3"/>` +
    `<circle cx="15" cy="20" r="3.2" fill="${ACCENT}"/>` +
    `<path d="M7 37 L17 27 L23 32 L30 24 L37 31 L37 37 Z" fill="${DARK}"/>`,
);

const switchCamera = svg(
  108,
  108,
  '0 0 48 48',
  `<path d="M8 15 h8 l3-4 h10 l3 4 h8 a3 3 0 0 1 3 3 v20 a3 3 0 0 1 -3 3 h-32 a3 3 0 0 1 -3 -3 v-20 a3 3 0 0 1 3 -3 z" ` +
    `fill="none" stroke="${DARK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M16.5 26 a7.5 7.5 0 0 1 13.4 -3.8" fill="none" stroke="${DARK}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="M31.5 18.5 l-0.9 5.2 l-5 -1.7 z" fill="${DARK}"/>` +
    `<path d="M31.5 30 a7.5 7.5 0 0 1 -13.4 3.8" fill="none" stroke="${DARK}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="M16.5 37.5 l0.9 -5.2 l5 1.7 z" fill="${DARK}"/>`,
);

// 74 logical pixels at 3x.
const shutter = svg(
  222,
  222,
  '0 0 74 74',
  `<circle cx="37" cy="37" r="34.5" fill="#fff" stroke="${ACCENT}" stroke-width="4"/>` +
    `<circle cx="37" cy="37" r="27" fill="${ACCENT}"/>`,
);

/**
 * A 3:4 guide drawn over the live picture: a dashed head-and-shoulders outline where the face and shoulders of
 * an ID photo belong, and corner marks of the frame.
 */
const W = 750;
const H = 1000;
const corner = (x, y, dx, dy) => `<path d="M${x} ${y + dy * 60} V${y} H${x + dx * 60}"/>`;
const cameraGuide = svg(
  W,
  H,
  `0 0 ${W} ${H}`,
  `<g fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="6" stroke-dasharray="22 14" stroke-linecap="round">` +
    `<ellipse cx="375" cy="420" rx="170" ry="215"/>` +
    `<path d="M272 600 C 268 660, 250 700, 200 720 C 110 755, 60 800, 40 1000"/>` +
    `<path d="M478 600 C 482 660, 500 700, 550 720 C 640 755, 690 800, 710 1000"/>` +
    `</g>` +
    `<g fill="none" stroke="#ffffff" stroke-opacity="0.9" stroke-width="8" stroke-linecap="round">` +
    corner(30, 30, 1, 1) +
    corner(W - 30, 30, -1, 1) +
    corner(30, H - 30, 1, -1) +
    corner(W - 30, H - 30, -1, -1) +
    `</g>`,
);

export default {
  'photo_album.webp': photoAlbum,
  'switch_camera.webp': switchCamera,
  'photograph.webp': shutter,
  'camera_bg.webp': cameraGuide,
};
