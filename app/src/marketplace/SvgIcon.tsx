import { memo, useLayoutEffect, useRef } from 'react';

// An icon as inline SVG in the current text colour, copied from a template parsed once per icon.
// Lists with many cards use it instead of the toolkit's icon element, which builds a shadow tree
// and parses its picture for every copy.

const templates = new Map<string, Element>();

function template(icon: string): Element {
  let svg = templates.get(icon);
  if (!svg) {
    const markup = icon.slice(icon.indexOf(',') + 1);
    svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    templates.set(icon, svg);
  }
  return svg;
}

export const SvgIcon = memo(function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    ref.current?.replaceChildren(template(icon).cloneNode(true));
  }, [icon]);
  return <span ref={ref} className={`svg-icon${className ? ` ${className}` : ''}`} aria-hidden="true" />;
});
