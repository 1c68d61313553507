// The sales history's Material icons, drawn inline like the kit's.
import { PathIcon as Icon } from '../../ui_kit/icons';

type IconProps = { size?: number; className?: string };

/** The sign of a voided sale. */
export const BlockIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z"
  />
);
/** The sign of a refund. */
export const ReturnIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z"
  />
);
export const AddIcon = (p: IconProps) => <Icon {...p} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;
export const RemoveIcon = (p: IconProps) => <Icon {...p} d="M19 13H5v-2h14v2z" />;
