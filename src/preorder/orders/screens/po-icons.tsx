// The pre-order screens' Material icons, drawn inline like the kit's so they work offline.
import { PathIcon as Icon } from '../../../ui_kit/icons';

/**
 * Both props go on to PathIcon untouched, so what a missing label or size means is decided there.
 */
type P = { label?: string; size?: number };

/**
 * The path stands after the spread, so nothing in the props can replace the shape. The other icons
 * here keep the same order.
 */
export const CancelIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
  />
);

export const HomeIcon = (p: P) => <Icon {...p} d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;

export const LinkIcon = (p: P) => (
  <Icon
    {...p}
    d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z"
  />
);
export const PersonRemoveIcon = (p: P) => (
  <Icon
    {...p}
    d="M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z"
  />
);

export const CircleOutlineIcon = (p: P) => (
  <Icon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
);
