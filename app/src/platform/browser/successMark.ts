/** The toast's success mark: our own drawing, as an image (no icon font is shipped). */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">' +
  '<circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/>' +
  '<path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.5" ' +
  'stroke-linecap="round" stroke-linejoin="round"/></svg>';

export const SUCCESS_MARK_URL = `data:image/svg+xml,${encodeURIComponent(SVG)}`;
