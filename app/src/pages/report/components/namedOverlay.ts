import type { OverlayProps } from 'vant/es/overlay';

/**
 * Overlay props that give a tappable overlay its accessible name. Vant hands the popup's
 * `overlay-props` on to the overlay element, attributes included; its type names only the props.
 */
export function namedOverlay(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as Partial<OverlayProps>;
}
