// The Material icons of the kit and of every screen that two subsystems share, inline so they need
// no font and work offline.

/** One filled path on the 24-unit grid; every screen's icon set draws through it. */
export function PathIcon({
  d,
  label,
  size = 24,
  evenOdd = false,
  className = 'icon',
}: {
  /**
   * Path data in grid units from 0 to 24, whatever the drawn size. Without `evenOdd` an inner
   * contour becomes a hole only if it runs in the opposite direction to the one around it, so
   * reversing a contour can fill its hole.
   */
  d: string;
  /**
   * With a label the svg is announced as an image of that name; without one it is hidden from
   * assistive technology. An empty label counts as none. The card preview passes no label, since
   * the text beside its icons already says what matters.
   */
  label?: string;
  /**
   * Sets width and height alike, and the viewBox scales the path to fit: at 16 each grid unit is
   * 16 / 24, about 0.67 px, so a stroke 2 units thick comes out about 1.33 px thick.
   */
  size?: number;
  /**
   * Fills a point when an odd number of contours surround it, so the direction in which they are
   * drawn no longer matters.
   */
  evenOdd?: boolean;
  /**
   * A given class replaces `icon` and is not added to it; a caller who wants both has to pass
   * both.
   */
  className?: string;
}) {
  // The fill is currentColor, so an icon takes the CSS text colour of its surroundings and needs
  // no colour prop.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
    >
      <path d={d} fillRule={evenOdd ? 'evenodd' : undefined} />
    </svg>
  );
}

/**
 * What a caller may set on a finished icon. The path and its fill rule are left out because they
 * belong to the drawing. Each icon spreads these props before its own `d`, so the drawing would
 * win over a stray one.
 */
type IconProps = { label?: string; size?: number; className?: string };

/**
 * A relative `m` after `z` counts from the start of the contour just closed: (22, 3) plus (-3,
 * 12.59) puts the cross at (19, 15.59). The cross runs clockwise and the outline anticlockwise,
 * which cuts it out.
 */
export const BackspaceIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z"
  />
);
/**
 * Number pairs that follow the first one after `M` are lines, so the stroke goes from (9, 16.17)
 * straight to (4.83, 12) without an `L`.
 */
export const CheckIcon = (p: IconProps) => <PathIcon {...p} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />;
/**
 * Signs and decimal points also separate numbers: `.01.01` is two values, and `m-4-5-4-4` is a
 * move by (-4, -5) followed by a line by (-4, -4). Reformatting the string must keep these splits.
 */
export const HourglassIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z"
  />
);
/**
 * The tip is at (12, 22), the bottom centre of the pin. The hole is a circle of radius 2.5 around
 * (12, 9), about 3.3 px across at size 16.
 */
export const PlaceIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"
  />
);
/**
 * Three contours in alternating directions: the disc of radius 10 counts -1, the inner circle of
 * radius 8 brings that to 0 and leaves a ring, and the hands bring it back to -1, so they are
 * filled.
 */
export const ScheduleIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z"
  />
);
export const ArrowBackIcon = (p: IconProps) => (
  <PathIcon {...p} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
);
/**
 * The panel lies inside two contours, the case and its own edge, and stays empty; a bar inside it
 * lies within three and is filled. The bars are 1.5 wide with gaps of 0.75, starting at 9, 11.25
 * and 13.5.
 */
export const LuggageOutlineIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    evenOdd
    d="M17 6h-2V3c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v3H7c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2 0 .55.45 1 1 1s1-.45 1-1h6c0 .55.45 1 1 1s1-.45 1-1c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zM10.5 3.5h3V6h-3zM7 8h10v11H7zM9 9.5h1.5v8H9zm2.25 0h1.5v8h-1.5zm2.25 0H15v8h-1.5z"
  />
);
export const StoreIcon = (p: IconProps) => (
  <PathIcon {...p} d="M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z" />
);
/**
 * The drawing reaches from 0 to 24 across, so unlike many of its neighbours it has no margin at
 * the sides.
 */
export const GroupAddIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1c1.66 0 2.99-1.34 2.99-3S19.66 5 18 5c-.32 0-.63.05-.91.14.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0c1.66 0 2.99-1.34 2.99-3S14.66 5 13 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z"
  />
);
/**
 * The triangle covers only 10 by 5 units of the grid, so at the same size it looks much smaller
 * than the other icons.
 */
export const ArrowDropDownIcon = (p: IconProps) => <PathIcon {...p} d="M7 10l5 5 5-5z" />;
export const SearchIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
  />
);
/**
 * Each bar starts relative to the one before: y 18, then 18 - 5 = 13, then 13 - 7 = 6. Changing
 * the first start therefore shifts the later ones too.
 */
export const MenuIcon = (p: IconProps) => <PathIcon {...p} d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />;
/**
 * The mirror image of ChevronRightIcon about x = 12: the tips are at 8 and 16. Change both
 * together to keep a pair of buttons symmetrical.
 */
export const ChevronLeftIcon = (p: IconProps) => <PathIcon {...p} d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />;
export const ChevronRightIcon = (p: IconProps) => (
  <PathIcon {...p} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
);
/**
 * The opening of the shackle is a contour of its own, from x 8.9 to 15.1, inside an outer edge
 * from 7 to 17. That leaves a shackle 1.9 units thick.
 */
export const LockIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
  />
);
/**
 * The flap is a separate shape inside the notch of the body, 2 units away from it on three sides.
 * The clasp is a hole in the flap, not in the body.
 */
export const WalletIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z"
  />
);
/**
 * The starts are chained: the first hub begins at (6, 18.5), the window at (6 + 13.5, 18.5 - 9) =
 * (19.5, 9.5), and the second hub at (18, 18.5). Moving one moves those after it.
 */
export const ShippingIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9 1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z"
  />
);
/**
 * One outline with twelve corners rather than two crossed bars; the inner corners lie 1.41 units
 * from the centre (12, 12).
 */
export const CloseIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);
export const BackupIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z"
  />
);
/**
 * Three separate dots of radius 2, centred at y 6, 12 and 18. They don't overlap, so their
 * direction has no effect on the fill.
 */
export const MoreVertIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
  />
);
export const ShareIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z"
  />
);
/**
 * The arrow band goes round and back as a single contour, so its middle is already outside the
 * shape and the hands can simply be filled there.
 */
export const RestoreIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"
  />
);
export const TableIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M10 10.02h5V21h-5zM17 21h3c1.1 0 2-.9 2-2v-9h-5v11zm3-18H5c-1.1 0-2 .9-2 2v3h19V5c0-1.1-.9-2-2-2zM3 19c0 1.1.9 2 2 2h3V10H3v9z"
  />
);
export const PersonIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);
/**
 * The figure of PersonIcon moved 3 units to the right, with its head centred at x 15 instead of
 * 12, which makes room for the plus from x 1 to 9.
 */
export const PersonAddIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);
export const PaymentsIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zm-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm13-6v11c0 1.1-.9 2-2 2H4v-2h17V7h2z"
  />
);
/**
 * The text lines are holes that show the background, at y 6 to 8, 9 to 11 and 12 to 14; the lowest
 * is 8 units wide and the others 12.
 */
export const ChatIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z"
  />
);
export const NoteAddIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 14h-3v3h-2v-3H8v-2h3v-3h2v3h3v2zm-3-7V3.5L18.5 9H13z"
  />
);
export const ReceiptLongIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2l-1.5 1.5zM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11v14zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z"
  />
);

// Drawn by the screens of several subsystems.

export const AddIcon = (p: IconProps) => <PathIcon {...p} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;

/**
 * ArrowUpIcon turned by half a circle: each point (x, y) here is (24 - x, 24 - y) there, so (13,
 * 16.17) matches (11, 7.83).
 */
export const ArrowDownIcon = (p: IconProps) => (
  <PathIcon {...p} d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z" />
);

export const ArrowForwardIcon = (p: IconProps) => (
  <PathIcon {...p} d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
);

export const ArrowUpIcon = (p: IconProps) => (
  <PathIcon {...p} d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" />
);

export const BagIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12z"
  />
);

/**
 * The rim ends at y 19 and the clapper starts at y 20. That gap of one unit shrinks to about 0.67
 * px at size 16.
 */
export const BellIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
  />
);

/**
 * The slash is not drawn: two segments are cut out of the disc, and the strip left between them is
 * the slash.
 */
export const BlockIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z"
  />
);

/**
 * Only the right page has an inner contour, so it is hollow while the left one stays solid.
 */
export const BookIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z"
  />
);

/**
 * Two pieces with a jagged gap between them. At x 18 the upper one ends at y 8.58 and the lower
 * one begins at 11.42, a gap of 2.84 units.
 */
export const BrokenImageIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
  />
);

export const CalendarIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z"
  />
);

/**
 * The body counts -1 and the lens hole brings it to 0. The disc of radius 3.2 brings it back to
 * -1, so an empty ring remains between 3.2 and 5.
 */
export const CameraIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z"
  />
);

/**
 * The same outline as PointOfSaleIcon without its keys; a change to the shape has to be made in
 * both to keep them alike.
 */
export const CashRegisterIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 4H7V4h10v2zm3 16H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2zm-1.47-11.81C18.21 9.47 17.49 9 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20l-3.47-7.81z"
  />
);

/**
 * Here the tick is a hole that lets the background through, whereas CheckIcon paints the tick
 * itself.
 */
export const CheckCircleIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
  />
);

/**
 * The second row repeats the first 8 units lower, tick and line alike, so both rows must move
 * together.
 */
export const ChecklistIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M22 7h-9v2h9V7zm0 8h-9v2h9v-2zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 11zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 19z"
  />
);

export const DeleteIcon = (p: IconProps) => (
  <PathIcon {...p} d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
);

/**
 * The arrow spans y 3 to 16 above a tray at 18 to 20, as in UploadIcon, so swapping the two shifts
 * nothing but the direction.
 */
export const DownloadIcon = (p: IconProps) => <PathIcon {...p} d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />;

export const GroupIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
  />
);

export const ImageIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z"
  />
);

export const InboxIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19 3H4.99c-1.11 0-1.98.89-1.98 2L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.11-.9-2-2-2zm0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19v10z"
  />
);

export const InfoIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z"
  />
);

export const KeyIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z"
  />
);

export const MapIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z"
  />
);

export const OpenInNewIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z"
  />
);

export const PackageIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4h16v3z"
  />
);

export const PasteIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19 2h-4.18C14.4.84 13.3 0 12 0c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm7 18H5V4h2v3h10V4h2v16z"
  />
);

/**
 * Nine keys cut out in three columns. Each column climbs from y 16 to 14 to 12, then `m3 4` moves
 * 3 right and back down to 16 for the next one.
 */
export const PointOfSaleIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 4H7V4h10v2zm3 16H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2zm-1.47-11.81C18.21 9.47 17.49 9 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20l-3.47-7.81zM9.5 16h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5zm0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5z"
  />
);

export const PrintIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z"
  />
);

export const QuoteIcon = (p: IconProps) => <PathIcon {...p} d="M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z" />;

/**
 * Matches the horizontal bar of AddIcon, x 5 to 19 and y 11 to 13, so a plus and a minus side by
 * side line up.
 */
export const RemoveIcon = (p: IconProps) => <PathIcon {...p} d="M19 13H5v-2h14v2z" />;

export const SaveIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z"
  />
);

export const SavingsIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19.83 7.5l-2.27-2.27c.07-.42.18-.81.32-1.15.08-.18.12-.37.12-.58 0-.83-.67-1.5-1.5-1.5-1.64 0-3.09.79-4 2h-5C4.46 4 2 6.46 2 9.5S4.5 21 4.5 21H10v-2h2v2h5.5l1.68-5.59 2.82-.94V7.5h-2.17zM13 9H8V7h5v2zm3 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z"
  />
);

/**
 * The dial window lies within two contours and stays empty; the needle lies within three and is
 * filled. It starts at y 11.5 and is 3.5 tall, so it ends on the window's base at y 15.
 */
export const ScaleIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    evenOdd
    d="M6 3h12v2H6zM4 7h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zm8 3a5 5 0 0 0-5 5h10a5 5 0 0 0-5-5zm-.75 1.5h1.5v3.5h-1.5z"
  />
);

export const SettingsIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z"
  />
);

/**
 * A lower-case `m` that opens a path is read as absolute, so this starts at (16, 6). It would
 * become a relative move if another contour were put in front of it.
 */
export const TrendingUpIcon = (p: IconProps) => (
  <PathIcon {...p} d="m16 6 2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z" />
);

export const TuneIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
  />
);

export const UploadIcon = (p: IconProps) => <PathIcon {...p} d="M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z" />;

export const VerifiedIcon = (p: IconProps) => (
  <PathIcon
    {...p}
    d="M23 11.99 20.56 9.2l.34-3.69-3.61-.82L15.4 1.5 12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 11.99l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 11.99zm-12.91 4.72-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z"
  />
);

/**
 * The exclamation mark is made of two holes, the stroke at y 10 to 14 and the dot at 16 to 18, so
 * it takes the colour of the background.
 */
export const WarningIcon = (p: IconProps) => <PathIcon {...p} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />;
