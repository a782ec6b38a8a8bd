// Text painted with a left-to-right colour gradient over a band of a given width from the text's left edge;
// the last colour carries on past the band. It only paints: it must never change the text or its layout.
import type { CSSProperties, ReactNode } from 'react';
import './gradient-text.css';

export interface GradientTextProps {
  /** Colours from left to right; at least one. */
  colours: readonly string[];
  /** Width of the band the colours spread over, a CSS length such as "calc(90 * var(--unit))". */
  width: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** The gradient image: colours evenly spaced from 0 to `width`, so the last one fills everything beyond. */
export function gradientImage(colours: readonly string[], width: string): string {
  if (colours.length === 0) throw new Error('GradientText needs at least one colour.');
  const last = colours.length - 1;
  const stops = colours.map((colour, index) =>
    index === 0 ? `${colour} 0px` : `${colour} calc(${width} * ${index / last})`,
  );
  if (last === 0) stops.push(`${colours[0]} ${width}`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

export function GradientText({ colours, width, className, style, children }: GradientTextProps) {
  return (
    <span
      className={className ? `gradient-text ${className}` : 'gradient-text'}
      style={{ ...style, backgroundImage: gradientImage(colours, width) }}
    >
      {children}
    </span>
  );
}
