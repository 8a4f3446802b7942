/** Space left above a card that the list scrolls to, so that its border and glow show. */
export const CARD_SCROLL_GAP = 12;

/**
 * The scroll position of a list area that brings a card to its top, from where the card and the
 * area are on screen now: cards differ in height (wrapped texts, larger text, a report row or
 * none), so only their real positions say where one starts.
 */
export function cardScrollTop(at: {
  cardTop: number;
  areaTop: number;
  scrollTop: number;
  maxScrollTop: number;
  gap?: number;
}): number {
  const wanted = at.scrollTop + at.cardTop - at.areaTop - (at.gap ?? CARD_SCROLL_GAP);
  return Math.round(Math.min(Math.max(0, wanted), Math.max(0, at.maxScrollTop)));
}
