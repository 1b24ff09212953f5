// The modals' close icon; apart from the header's icons so the first screen does not carry it.
import { svg } from 'lit';

export const closeIcon = () =>
  svg`<svg viewBox="0 0 512 512" width="28" height="28" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="40"><path d="M368 144 144 368M368 368 144 144"/></svg>`;
