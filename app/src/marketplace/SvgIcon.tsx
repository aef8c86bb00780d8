import { memo } from 'react';

// An icon in the current text colour, drawn as a mask over a plain box. Lists with many cards use
// it instead of the toolkit's icon element, which builds a shadow tree for every copy, and instead
// of inline SVG, whose shapes are laid out and painted again in every card that changes: the mask
// is one picture the browser decodes once and reuses.

const masks = new Map<string, string>();

// The toolkit's icons are styled by the page (outlines drawn with a 32 px stroke, no fill); as a
// picture of their own they carry that style inside.
const ICON_STYLE = '<style>svg{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const markup = icon.slice(icon.indexOf(',') + 1);
    const styled = markup.replace(/<svg\b[^>]*>/, (open) => open + ICON_STYLE);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export const SvgIcon = memo(function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  const mask = maskOf(icon);
  return <span className={`svg-icon${className ? ` ${className}` : ''}`} style={{ WebkitMaskImage: mask, maskImage: mask }} aria-hidden="true" />;
});
