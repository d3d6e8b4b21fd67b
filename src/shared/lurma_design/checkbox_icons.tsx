/**
 * The check box's boxes: an 18 square with r 5 (the toolkit's own has r 2), and, while empty,
 * a 1.5 px outline drawn inside it.
 */
import { createSvgIcon } from '@mui/material/utils';

/** The outer edge of the filled boxes: from 3 to 21 both ways, corners of radius 5. */
const box = 'M16 3H8C5.24 3 3 5.24 3 8v8c0 2.76 2.24 5 5 5h8c2.76 0 5-2.24 5-5V8c0-2.76-2.24-5-5-5z';

export const LurmaCheckBoxOutlineIcon = createSvgIcon(
  <rect
    data-part="check-box-outline"
    x="3.75"
    y="3.75"
    width="16.5"
    height="16.5"
    rx="4.25"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.5"
  />,
  'LurmaCheckBoxOutline',
);

/** The filled box with the check mark cut out of it. */
export const LurmaCheckBoxCheckedIcon = createSvgIcon(
  <path d={`${box}M10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z`} />,
  'LurmaCheckBoxChecked',
);

/** The filled box with a bar cut out of it. */
export const LurmaCheckBoxIndeterminateIcon = createSvgIcon(
  <path d={`${box}M17 13H7v-2h10v2z`} />,
  'LurmaCheckBoxIndeterminate',
);
