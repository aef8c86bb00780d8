// Icons of the owner's business screens, drawn in the icon set's outline style (24 x 24, stroke in
// the current colour). Kept here rather than taken from the icon set, whose module is part of the
// start: each icon taken from it would grow the buyer's first download.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><g fill='none' stroke='currentColor' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'>${body}</g></svg>`;

/** Bars rising over a base line: the sales report. */
export const chartIcon = svg(`<path d='M3 21h18'/><rect x='5' y='11' width='3' height='7'/><rect x='10.5' y='6' width='3' height='12'/><rect x='16' y='3' width='3' height='15'/>`);

/** Stacked sheets: a network's batches. */
export const batchesIcon = svg(`<path d='M12 3l9 5-9 5-9-5z'/><path d='M3 13l9 5 9-5'/><path d='M3 17.5l9 5 9-5' opacity='0.6'/>`);

/** A bin: withdraw cards from sale. */
export const withdrawIcon = svg(`<path d='M4 7h16'/><path d='M9 7V4h6v3'/><path d='M6 7l1 13h10l1-13'/><path d='M10 11v6M14 11v6'/>`);

/** A bell: the low-stock threshold. */
export const alertIcon = svg(`<path d='M6 16V11a6 6 0 0 1 12 0v5l2 2H4z'/><path d='M10 20a2 2 0 0 0 4 0'/>`);

/** An arrow into a tray: export as a file. */
export const exportIcon = svg(`<path d='M12 3v12'/><path d='M7 10l5 5 5-5'/><path d='M4 17v3h16v-3'/>`);
