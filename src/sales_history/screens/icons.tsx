// The sales history's Material icons, drawn inline like the kit's.
import { PathIcon as Icon } from '../../ui_kit/icons';

type IconProps = { size?: number; className?: string };

/** The sign of a voided sale. */

export const ReturnIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z"
  />
);
