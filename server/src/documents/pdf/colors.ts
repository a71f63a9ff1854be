// The document palette, RGB components from 0 to 1.

export type Rgb = readonly [number, number, number];

export const NAVY: Rgb = [0.051, 0.106, 0.165];
/**
 * The header rule and the rule closing the face are drawn in this.
 */
export const CYAN: Rgb = [0.055, 0.486, 0.549];
/**
 * Used throughout the footer: its rule, the marking copy and the page label.
 */
export const DIM: Rgb = [0.353, 0.42, 0.486];
export const INK: Rgb = [0.13, 0.15, 0.18];
export const RED: Rgb = [0.62, 0.11, 0.09];
export const RED_FILL: Rgb = [0.988, 0.933, 0.929];
export const AMBER: Rgb = [0.52, 0.34, 0];
export const AMBER_FILL: Rgb = [0.992, 0.965, 0.898];
export const LINE_COLOR: Rgb = [0.42, 0.47, 0.53];
export const WHITE: Rgb = [1, 1, 1];
