// The fulfilment screens' own Material icons, inline like the rest so they work offline.
import { PathIcon as Icon } from '../../../ui_kit/icons';

/**
 * SVG's y axis grows downward: from (20, 12) the step of -8, -8 puts the tip at (12, 4), the top.
 */
export const ArrowUpIcon = () => <Icon d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" />;
/**
 * The same arrow turned round: from (4, 12) the step of 8, 8 puts the tip at (12, 20).
 */
export const ArrowDownIcon = () => <Icon d="M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z" />;
export const ChecklistIcon = () => (
  <Icon d="M22 7h-9v2h9V7zm0 8h-9v2h9v-2zM5.54 11L2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 11zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L5.54 19z" />
);
/**
 * Also used by the purchase receipts screen for its photo button.
 */
export const CameraIcon = () => (
  <Icon d="M12 15.2a3.2 3.2 0 100-6.4 3.2 3.2 0 000 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z" />
);
