// The Material icons of the expense and payment proof screens, inline so they work offline.
import { PathIcon as Icon } from '../../ui_kit/icons';

/**
 * Leaving size out passes no size at all, so PathIcon decides how large an unsized icon is.
 */
type P = { size?: number };

/**
 * The props are spread before d, so nothing a caller passes can replace the icon's own path.
 */
export const MoneyOutIcon = (p: P) => <Icon {...p} d="M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z" />;
export const UndoIcon = (p: P) => (
  <Icon
    {...p}
    d="M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z"
  />
);
export const CategoryIcon = (p: P) => (
  <Icon
    {...p}
    d="M17.63 5.84C17.27 5.33 16.67 5 16 5L5 5.01C3.9 5.01 3 5.9 3 7v10c0 1.1.9 1.99 2 1.99L16 19c.67 0 1.27-.33 1.63-.84L22 12l-4.37-6.16z"
  />
);

/**
 * The last two subpaths are circles around (13, 14) with radius 5 and 3.2, which outline the lens.
 */
export const AddPhotoIcon = (p: P) => (
  <Icon
    {...p}
    d="M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z"
  />
);
/**
 * The second subpath, starting at M2 6, is the L-shaped edge of another picture behind the front
 * one.
 */
export const GalleryIcon = (p: P) => (
  <Icon
    {...p}
    d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z"
  />
);

export const FactCheckIcon = (p: P) => (
  <Icon
    {...p}
    d="M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM10 17H5v-2h5v2zm0-4H5v-2h5v2zm0-4H5V7h5v2zm4.82 6L12 12.16l1.41-1.41 1.41 1.42L17.99 9l1.42 1.42L14.82 15z"
  />
);
