/*
 * Draws the app's icons as inline SVG. The exported components supply shapes and hand their props
 * on to `SvgIcon`, which alone settles size, colour, class and what screen readers get. The shapes
 * are drawn in a 24 by 24 box, so a new one has to fit those coordinates to scale and align with
 * the rest.
 */
import type { ReactNode } from 'react';

export interface IconProps {
  /** Width and height in points, or as a CSS length (`readingFontSize()`); 24 when absent. */
  size?: number | string;
  /** CSS colour; the text colour when absent. */
  color?: string;
  /** A label for screen readers; without one the icon is decorative and hidden from them. */
  label?: string;
  /**
   * Added after the fixed `tobrin-icon` class, not in place of it.
   */
  className?: string;
}

/**
 * A number goes into the width and height attributes, a string into the inline style, where CSS
 * expressions work: 16 gives width="16", while "1.5em" leaves the attributes off and sets
 * style.width. `flexShrink: 0` stops a flex row from squeezing the icon. The shapes inherit `fill`
 * from the svg, so they should set none of their own. An empty label counts as no label for `role`
 * and `aria-hidden`.
 */
function SvgIcon({ size = 24, color, label, className, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className={'tobrin-icon' + (className ? ' ' + className : '')}
      width={typeof size === 'number' ? size : undefined}
      height={typeof size === 'number' ? size : undefined}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      focusable="false"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={typeof size === 'number' ? { flexShrink: 0 } : { flexShrink: 0, width: size, height: size }}
    >
      {children}
    </svg>
  );
}

/** Glyph 0xE801 of the app's icon set: the reading time (an open book under a clock hand). */
export function ReadingTimeIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm0 1.8a4.2 4.2 0 1 1 0 8.4 4.2 4.2 0 0 1 0-8.4zM11.2 5v3.4l2.7 1.6.8-1.3-2-1.2V5z" />
      <path d="M2 15.5c3.2-.9 6.8-.6 10 1.3 3.2-1.9 6.8-2.2 10-1.3V22c-3.2-.9-6.8-.6-10 1.3C8.8 21.4 5.2 21.1 2 22zm1.6 1.3v3.2c2.4-.4 4.9-.1 7.6 1v-3.2c-2.6-1.1-5.2-1.4-7.6-1zm16.8 0c-2.4-.4-5 0-7.6 1V21c2.7-1.1 5.2-1.4 7.6-1z" />
    </SvgIcon>
  );
}

/** Which glyphs of the app's icon set exist, by code point. */
export const CustomIcons = {
  readingTime: 0xe801,
} as const;

export function ClearIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

export function AccountCircleOutlineIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM7.07 18.28c.43-.9 3.05-1.78 4.93-1.78s4.51.88 4.93 1.78C15.57 19.36 13.86 20 12 20s-3.57-.64-4.93-1.72zm11.29-1.45c-1.43-1.74-4.9-2.33-6.36-2.33s-4.93.59-6.36 2.33C4.62 15.49 4 13.82 4 12c0-4.41 3.59-8 8-8s8 3.59 8 8c0 1.82-.62 3.49-1.64 4.83zM12 6c-1.94 0-3.5 1.56-3.5 3.5S10.06 13 12 13s3.5-1.56 3.5-3.5S13.94 6 12 6zm0 5c-.83 0-1.5-.67-1.5-1.5S11.17 8 12 8s1.5.67 1.5 1.5S12.83 11 12 11z" />
    </SvgIcon>
  );
}

/**
 * The circle is the tag's hole mark, a separate shape that inherits the same fill as the path.
 */
export function TagOutlineIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M21.41 11.58 12.41 2.58C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42zM13 20.01 4 11V4h7v-.01l9 9-7 7.02z" />
      <circle cx="6.5" cy="6.5" r="1.5" />
    </SvgIcon>
  );
}

export function FavouriteIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z" />
    </SvgIcon>
  );
}

/**
 * Under SVG's default nonzero fill rule the direction of each subpath matters: the outline counts
 * 1, the iris runs the other way and brings it to 0 (clear), and the pupil brings it back to 1
 * (filled).
 */
export function EyeIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z" />
    </SvgIcon>
  );
}

export function AddCommentIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M21.99 4c0-1.1-.89-2-1.99-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4-.01-18zM17 11h-4v4h-2v-4H7V9h4V5h2v4h4v2z" />
    </SvgIcon>
  );
}

export function BookmarkIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2z" />
    </SvgIcon>
  );
}

/**
 * Its outer outline equals that of `BookmarkIcon`, so swapping the two does not shift the shape.
 */
export function BookmarkBorderIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15-5-2.18L7 18V5h10v13z" />
    </SvgIcon>
  );
}

export function ErrorOutlineIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />
    </SvgIcon>
  );
}

/**
 * Two pieces with matching zigzag edges; the gap between them is the crack, at the right edge from
 * y 11.59 to 14.43.
 */
export function BrokenImageIcon(props: IconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </SvgIcon>
  );
}
