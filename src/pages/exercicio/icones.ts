// Icons of the workout screens, drawn inline.
import { svg } from 'lit';

/**
 * Drawn in currentColor, so the icon follows its holder's text colour; aria-hidden keeps it
 * silent, so the holder needs its own label.
 */
export const playIcon = () =>
  svg`<svg viewBox="0 0 512 512" width="40" height="40" aria-hidden="true"><path fill="currentColor" d="M152 96v320l272-160z"/></svg>`;

export const pauseIcon = () =>
  svg`<svg viewBox="0 0 512 512" width="40" height="40" aria-hidden="true"><path fill="currentColor" d="M152 96h72v320h-72zM288 96h72v320h-72z"/></svg>`;

export { closeIcon } from '../../app/close-icon';
