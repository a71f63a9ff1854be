// Line icons drawn inline (no icon font: the app runs offline). 16px grid, currentColor strokes.
import type { ReactNode } from 'react';

/**
 * Each entry holds bare shapes with no svg element around them: Icon supplies that, and the shapes
 * inherit its fill, stroke, width and round caps. Coordinates must therefore fit a 0 to 16 square,
 * or the drawing is cut off at the edge. A shape that sets its own strokeWidth overrides the
 * inherited 1.4, as the bars in coverage do with 2. Segments 0.1 long, such as "M8 11.6v.1" in
 * warning, show as dots because the round caps extend past both ends. Using satisfies checks the
 * values yet keeps the literal keys; a Record annotation would widen them to string.
 */
const PATHS = {
  projects: (
    <>
      <rect x="2" y="3" width="12" height="10" rx="1.5" />
      <path d="M2 6h12" />
    </>
  ),
  overview: (
    <>
      <rect x="2" y="2" width="5" height="5" rx="1" />
      <rect x="9" y="2" width="5" height="5" rx="1" />
      <rect x="2" y="9" width="5" height="5" rx="1" />
      <rect x="9" y="9" width="5" height="5" rx="1" />
    </>
  ),
  requirements: (
    <>
      <path d="M4 2.5h6l2.5 2.5v8.5h-8.5z" />
      <path d="M6 7h4M6 9.5h4M6 12h2.5" />
    </>
  ),
  parts: (
    <>
      <path d="M8 1.8l5.5 3.1v6.2L8 14.2l-5.5-3.1V4.9z" />
      <path d="M2.5 4.9L8 8l5.5-3.1M8 8v6.2" />
    </>
  ),
  matrix: (
    <>
      <rect x="2" y="2" width="12" height="12" rx="1.5" />
      <path d="M2 6h12M6 2v12" />
      <path d="M8.5 9.5l1.3 1.3 2.4-2.6" />
    </>
  ),
  verification: (
    <>
      <path d="M8 1.8l5 2v4c0 3.2-2.2 5.2-5 6.4-2.8-1.2-5-3.2-5-6.4v-4z" />
      <path d="M5.6 8.1l1.7 1.7 3.2-3.4" />
    </>
  ),
  objectives: (
    <>
      <path d="M3 3.5h10M3 8h10M3 12.5h10" />
      <path d="M1.4 3.5h.1M1.4 8h.1M1.4 12.5h.1" strokeWidth="2.2" />
    </>
  ),
  coverage: (
    <>
      <path d="M2.5 13.5V2.5" />
      <path d="M2.5 13.5h11" />
      <path d="M5 11V8M8 11V5M11 11V7" strokeWidth="2" />
    </>
  ),
  plus: <path d="M8 3v10M3 8h10" />,
  edit: (
    <>
      <path d="M10.5 2.5l3 3-8 8H2.5v-3z" />
      <path d="M9 4l3 3" />
    </>
  ),
  trash: (
    <>
      <path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 9h5.8l.6-9" />
    </>
  ),
  up: <path d="M4 10l4-4 4 4" />,
  down: <path d="M4 6l4 4 4-4" />,
  right: <path d="M6 4l4 4-4 4" />,
  left: <path d="M10 4L6 8l4 4" />,
  close: <path d="M4 4l8 8M12 4l-8 8" />,
  check: <path d="M3.5 8.5l3 3 6-6.5" />,
  warning: (
    <>
      <path d="M8 2l6.5 11.5h-13z" />
      <path d="M8 6.5v3.2M8 11.6v.1" />
    </>
  ),
  play: <path d="M5 3l8 5-8 5z" />,
  search: (
    <>
      <circle cx="7" cy="7" r="4.5" />
      <path d="M10.5 10.5l3 3" />
    </>
  ),
  link: (
    <>
      <path d="M6.5 9.5l3-3" />
      <path d="M7 4.5l1.2-1.2a2.6 2.6 0 013.6 3.6L10.6 8M9 11.5l-1.2 1.2a2.6 2.6 0 01-3.6-3.6L5.4 8" />
    </>
  ),
  info: (
    <>
      <circle cx="8" cy="8" r="6" />
      <path d="M8 7.2v4M8 4.8v.1" />
    </>
  ),
  back: <path d="M13 8H3.5M7 4L3 8l4 4" />,
  diagram: (
    <>
      <rect x="1.8" y="2.2" width="5" height="3.6" rx="0.8" />
      <rect x="9.2" y="10.2" width="5" height="3.6" rx="0.8" />
      <rect x="9.2" y="2.2" width="5" height="3.6" rx="0.8" />
      <path d="M6.8 4h2.4M11.7 5.8v4.4" />
    </>
  ),
  baseline: (
    <>
      <path d="M8 1.8v3.4M8 10.8v3.4" />
      <circle cx="8" cy="8" r="2.8" />
      <path d="M2 8h3.2M10.8 8H14" />
    </>
  ),
  document: (
    <>
      <path d="M4 1.8h5.5L12.5 4.8v9.4H4z" />
      <path d="M9.3 1.8v3.2h3.2M6 8h4.5M6 10.4h4.5M6 12.6h2.6" />
    </>
  ),
  report: (
    <>
      <path d="M3 2.5h10v11H3z" />
      <path d="M5.5 10.5V8.5M8 10.5V6M10.5 10.5V7.5" strokeWidth="1.8" />
    </>
  ),
  review: (
    <>
      <path d="M2.5 3.5h7v6h-4l-3 2.5z" />
      <path d="M9 12.5l1.8 1.8 3.2-3.6" />
    </>
  ),
  download: <path d="M8 2.5v8M4.5 7.5L8 11l3.5-3.5M3 13.5h10" />,
  upload: <path d="M8 11V3M4.5 6.5L8 3l3.5 3.5M3 13.5h10" />,
  copy: (
    <>
      <rect x="5.5" y="5.5" width="8" height="8" rx="1.5" />
      <path d="M10.5 3.5V3a1 1 0 00-1-1h-6a1 1 0 00-1 1v6.5a1 1 0 001 1h.5" />
    </>
  ),
  sun: (
    <>
      <circle cx="8" cy="8" r="3" />
      <path d="M8 1.5v1.5M8 13v1.5M1.5 8H3M13 8h1.5M3.4 3.4l1 1M11.6 11.6l1 1M3.4 12.6l1-1M11.6 4.4l1-1" />
    </>
  ),
  moon: <path d="M13 9.5A5.5 5.5 0 016.5 3a5.5 5.5 0 106.5 6.5z" />,
} satisfies Record<string, ReactNode>;

/**
 * Derived from the keys above, so a new drawing is accepted as a name at once, and removing or
 * renaming one makes typed uses of the old name fail to compile.
 */
export type IconName = keyof typeof PATHS;

/**
 * Looks up the shapes by name and scales them through the viewBox: size changes only the outer
 * width and height, so line thickness grows along with the drawing. At the default 16 one unit is
 * one CSS pixel; at 22, as in EmptyState, the 1.4 stroke comes out about 1.9 pixels wide. A
 * className is added to vd-icon and doesn't replace it.
 */
export function Icon({ name, size = 16, className }: { name: IconName; size?: number; className?: string }) {
  // The drawing is hidden from assistive technology, so the meaning has to come from text or a
  // label next to it, as the button text does in FilePickButton. The stroke takes the CSS text
  // colour around it.
  return (
    <svg
      className={className ? `vd-icon ${className}` : 'vd-icon'}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[name]}
    </svg>
  );
}
