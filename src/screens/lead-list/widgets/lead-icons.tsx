/*
 * Draws the small grey icons of the lead rows from a fixed table of outlines, picked by name.
 */
import Svg, { Path } from 'react-native-svg';

// 24 x 24 outlines of the lead rows' data lines.
const PATHS = {
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  mail: 'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4l-8 5-8-5V6l8 5 8-5v2z',
  place:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  computer:
    'M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2H0v2h24v-2h-4zM4 6h16v10H4V6z',
  arrow: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
} as const;

/**
 * Derived from the table's keys: a new outline extends the type by itself, and a name without an
 * outline does not compile.
 */
export type LeadIconName = keyof typeof PATHS;

/**
 * The view box scales the 24-unit outlines down to 14, so a new path must be drawn on the same 24
 * x 24 grid.
 */
export function LeadIcon({ name }: { name: LeadIconName }) {
  return (
    <Svg testID={`lead-icon-${name}`} width={14} height={14} viewBox="0 0 24 24">
      <Path d={PATHS[name]} fill="#8A8A8F" />
    </Svg>
  );
}
