// Icons of the workout screens, drawn inline.
import { svg } from 'lit';

export const playIcon = () =>
  svg`<svg viewBox="0 0 512 512" width="40" height="40" aria-hidden="true"><path fill="currentColor" d="M152 96v320l272-160z"/></svg>`;

export const pauseIcon = () =>
  svg`<svg viewBox="0 0 512 512" width="40" height="40" aria-hidden="true"><path fill="currentColor" d="M152 96h72v320h-72zM288 96h72v320h-72z"/></svg>`;

export const closeIcon = () =>
  svg`<svg viewBox="0 0 512 512" width="28" height="28" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="40"><path d="M368 144 144 368M368 368 144 144"/></svg>`;
