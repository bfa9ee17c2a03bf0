import type { IconNode } from 'lucide';
import { h, type FunctionalComponent } from 'vue';

interface LineIconProps {
  /** The icon's shapes, drawn in a square of 24 units. */
  icon: IconNode;
  /** Its name, kept on the drawing (`data-icon`). */
  name: string;
  size?: number;
  strokeWidth?: number;
}

/**
 * A line icon, drawn in the colour of the text around it and hidden from screen readers (the
 * control it stands in carries the words). The first page's icons are drawn with this, so that
 * the icon components' runtime stays out of the first chunk.
 */
export const LineIcon: FunctionalComponent<LineIconProps> = ({
  icon,
  name,
  size = 24,
  strokeWidth = 2,
}) =>
  h(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': strokeWidth,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      'data-icon': name,
    },
    icon.map(([tag, attributes]) => h(tag, attributes)),
  );
LineIcon.props = ['icon', 'name', 'size', 'strokeWidth'];
