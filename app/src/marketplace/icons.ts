// Icons that the icon set lacks, drawn in its outline style (24 x 24, stroke in the current colour).
// The icon component reads the markup of a ";utf8," data address as it stands (not percent-decoded).
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><g fill='none' stroke='currentColor' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'>${body}</g></svg>`;

/** Wi-Fi arcs crossed out: no network here. */
export const wifiOffIcon = svg(
  `<path d='M2 8.5a15 15 0 0 1 6-3.2M12 5a15 15 0 0 1 10 3.5'/><path d='M5 12a10 10 0 0 1 4.5-2.6M14.5 9.4A10 10 0 0 1 19 12'/><path d='M8.5 15.5a5 5 0 0 1 7 0'/><circle cx='12' cy='19' r='1' fill='currentColor'/><path d='M3 3l18 18'/>`,
);

/** A card crossed out: nothing bought yet. */
export const cardOffIcon = svg(`<rect x='3' y='6' width='18' height='12' rx='2'/><path d='M3 10h18'/><path d='M3 3l18 18'/>`);

/** A face with a straight mouth. */
export const neutralFaceIcon = svg(`<circle cx='12' cy='12' r='9'/><circle cx='9' cy='10' r='0.9' fill='currentColor'/><circle cx='15' cy='10' r='0.9' fill='currentColor'/><path d='M8.5 15.5h7'/>`);
