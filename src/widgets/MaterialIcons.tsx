// The material icons the screens show, drawn inline so that no icon font has to load.
import type { ReactNode } from "react";

/**
 * Every icon below spreads these props into Icon unchanged, so a field added here reaches Icon at
 * once but has no effect until Icon reads it.
 */
export interface IconProps {
  /**
   * Becomes the svg's fill, which the paths inherit because none sets its own; a colour given to a
   * path would override it.
   */
  color: string;
  /**
   * Sets both width and height while the viewBox stays 24 by 24, so the drawing scales without
   * touching its coordinates: at size 20, a 2-unit stroke comes out 20 / 24 * 2, about 1.7 pixels
   * wide.
   */
  size?: number;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  label?: string;
}

/**
 * Shared frame of all the icons. Children must be drawn in a 24-unit square, since anything
 * outside the viewBox may be clipped.
 */
function Icon({ color, size = 24, label, children }: IconProps & { children: ReactNode }) {
  // An empty string counts as no label too. The icon is then hidden from assistive technology, so
  // a button holding nothing else needs its own aria-label, as the download button around SaveIcon
  // has.
  if (!label) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
        {children}
      </svg>
    );
  }
  // With role "img" the svg is announced as one picture, and its title supplies the name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} role="img">
      <title>{label}</title>
      {children}
    </svg>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
    </Icon>
  );
}

export function LocationSearchingIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20.94 11A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z" />
    </Icon>
  );
}

/**
 * The tick is a hole, not a second colour: the disc runs anticlockwise and the tick clockwise, so
 * under SVG's default nonzero fill rule they cancel out and the background shows through.
 * Reversing either subpath would fill the tick in.
 */
export function CheckCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </Icon>
  );
}

export function CancelIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
    </Icon>
  );
}

/**
 * The pin's tip is at (12, 22), 2 units above the bottom edge of the box. At size 24 it therefore
 * sits 2 pixels higher than the svg's lower border, which matters when lining it up with a point.
 */
export function AddLocationIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2C8.14 2 5 5.14 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.86-3.14-7-7-7zm4 8h-3v3h-2v-3H8V8h3V5h2v3h3v2z" />
    </Icon>
  );
}

export function MoreVertIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z" />
    </Icon>
  );
}

export function LocationDisabledIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20.94 11A8.99 8.99 0 0 0 13 3.06V1h-2v2.06c-1.13.12-2.19.46-3.16.97l1.5 1.5A6.995 6.995 0 0 1 19 12c0 .94-.19 1.84-.52 2.65l1.5 1.5c.5-.96.84-2.02.97-3.15H23v-2h-2.06zM3 4.27l2.04 2.04A8.914 8.914 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06c1.77-.2 3.38-.91 4.69-1.98L19.73 21 21 19.73 4.27 3 3 4.27zm13.27 13.27A6.995 6.995 0 0 1 5 12c0-1.61.55-3.09 1.46-4.27l9.81 9.81z" />
    </Icon>
  );
}

export function LocationHistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M19 2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h4l3 3 3-3h4c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 3.3c1.49 0 2.7 1.21 2.7 2.7 0 1.49-1.21 2.7-2.7 2.7-1.49 0-2.7-1.21-2.7-2.7 0-1.49 1.21-2.7 2.7-2.7zM18 16H6v-.9c0-2 4-3.1 6-3.1s6 1.1 6 3.1v.9z" />
    </Icon>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />
    </Icon>
  );
}

export function DoubleArrowRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6.41 6 5 7.41 9.58 12 5 16.59 6.41 18l6-6z" />
      <path d="m13 6-1.41 1.41L16.17 12l-4.58 4.59L13 18l6-6z" />
    </Icon>
  );
}

/**
 * Unlike the cross in CancelIcon, this one is solid. The inner rectangle cancels the outer one to
 * leave a frame, and the cross turns the same way as the outer edge, so it is filled again.
 */
export function CancelPresentationIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M21 3H3c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H3V5h18v14zM9.41 15.95 12 13.36l2.59 2.59L16 14.54l-2.59-2.59L16 9.36l-1.41-1.41L12 10.54 9.41 7.95 8 9.36l2.59 2.59L8 14.54z" />
    </Icon>
  );
}

export function AttachFileIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z" />
    </Icon>
  );
}

export function ImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
    </Icon>
  );
}

export function MovieIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z" />
    </Icon>
  );
}

export function SaveIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M17 3H5a2 2 0 0 0-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z" />
    </Icon>
  );
}

export function ErrorIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </Icon>
  );
}

export function DoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" />
    </Icon>
  );
}

/**
 * Read marks tell "Sent" from "Delivered" by DoneIcon's one tick against the two here, and
 * "Delivered" from "Read" by colour alone, so the label carries that difference for assistive
 * technology.
 */
export function DoneAllIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="m18 7-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z" />
    </Icon>
  );
}
