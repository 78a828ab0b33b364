// Check marks of the order submission's multiple-background card: a filled accent disc with a white tick when
// on, a grey ring when off. 20 logical pixels at 3x.
const PX = 60;
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${PX}" height="${PX}" viewBox="0 0 60 60">${body}</svg>`;

export default {
  'select.webp': svg(
    '<circle cx="30" cy="30" r="28" fill="#ff6868"/>' +
      '<path d="M17 31 L26 40 L44 21" fill="none" stroke="#ffffff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'unselect.webp': svg('<circle cx="30" cy="30" r="26.5" fill="#ffffff" stroke="#c8c8c8" stroke-width="3"/>'),
};
