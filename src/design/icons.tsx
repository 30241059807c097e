/** Line icons of the shell's screens; they draw in the current text colour. */
export type IconName =
  | "gear"
  | "plus"
  | "chevron"
  | "back"
  | "close"
  | "phone"
  | "film"
  | "grid"
  | "palette"
  | "gauge"
  | "layout"
  | "globe"
  | "info"
  | "check"
  | "import";

/**
 * Each value is one path's data in a 24 by 24 box, where every further "M" lifts the pen to start
 * another stroke. "plus" runs from (12, 5) down to (12, 19), then from (5, 12) across to (19, 12).
 * A stroke of length .01, as in "info", shows as a dot because the line caps are round. The record
 * type makes a name without a drawing a compile error.
 */
const PATHS: Readonly<Record<IconName, string>> = {
  gear: "M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z M19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7.6 7.6 0 0 1-2 1.2L14.8 21h-4l-.3-2.4a7.6 7.6 0 0 1-2-1.2l-1.9.7-2-3.4 1.6-1.2a7.7 7.7 0 0 1 0-2.4L4.6 9.9l2-3.4 1.9.7a7.6 7.6 0 0 1 2-1.2L10.8 3h4l.3 2.4a7.6 7.6 0 0 1 2 1.2l1.9-.7 2 3.4-1.6 1.2a7.7 7.7 0 0 1 0 2.4Z",
  plus: "M12 5v14 M5 12h14",
  chevron: "M9 6l6 6-6 6",
  back: "M15 6l-6 6 6 6",
  close: "M6 6l12 12 M18 6L6 18",
  phone:
    "M8 3h8a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 8 3Z M11 18h2",
  film: "M4 5h16v14H4Z M8 5v14 M16 5v14 M4 9h4 M4 15h4 M16 9h4 M16 15h4",
  grid: "M4 4h16v16H4Z M9.3 4v16 M14.7 4v16 M4 9.3h16 M4 14.7h16",
  palette:
    "M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 1.8-1.5H16a5 5 0 0 0 5-5c0-4-4-7.5-9-7.5Z M7.5 12h.01 M10 8h.01 M14.5 8h.01",
  gauge: "M4.5 17a8.5 8.5 0 1 1 15 0 M12 13l4-4",
  layout: "M4 4h16v16H4Z M4 9h16 M10 9v11",
  globe:
    "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z M3 12h18 M12 3c2.5 2.7 3.5 5.7 3.5 9s-1 6.3-3.5 9c-2.5-2.7-3.5-5.7-3.5-9s1-6.3 3.5-9Z",
  info: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z M12 11v6 M12 7.5h.01",
  check: "M6 12.5l4 4 8-9",
  import: "M12 4v11 M7.5 10.5l4.5 4.5 4.5-4.5 M5 19h14",
};

/** A 24-unit line drawing of `d` in the current text colour; every icon set draws through it. */
export function LineIcon({ d, size = 22, className }: { d: string; size?: number; className?: string }) {
  // The stroke width is in view box units, so it scales with the icon: at the default size of 22
  // it is 1.8 × 22 / 24 = 1.65 pixels. The drawing is hidden from assistive technology, so a
  // control showing only an icon needs its own label.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

export function Icon({ name, size, className }: { name: IconName; size?: number; className?: string }) {
  return <LineIcon d={PATHS[name]} size={size} className={className} />;
}
