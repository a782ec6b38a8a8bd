// Text painted with a left-to-right colour gradient over a band of a given width from the text's left edge;
// the last colour carries on past the band. It only paints: it must never change the text or its layout.
import type { CSSProperties, ReactNode } from 'react';
import './gradient-text.css';

export interface GradientTextProps {
  /** Colours from left to right; at least one. */
  colors: readonly string[];
  /** Width of the band the colours spread over, a CSS length such as "calc(90 * var(--unit))". */
  width: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** The gradient image: colours evenly spaced from 0 to `width`, so the last one fills everything beyond. */
export function gradientImage(colors: readonly string[], width: string): string {
  if (colors.length === 0) throw new Error('GradientText needs at least one colour.');
  const last = colors.length - 1;
  const stops = colors.map((color, index) =>
    index === 0 ? `${color} 0px` : `${color} calc(${width} * ${index / last})`,
  );
  if (last === 0) stops.push(`${colors[0]} ${width}`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

export function GradientText({ colors, width, className, style, children }: GradientTextProps) {
  return (
    <span
      className={className ? `gradient-text ${className}` : 'gradient-text'}
      style={{ ...style, backgroundImage: gradientImage(colors, width) }}
    >
      {children}
    </span>
  );
}
