// The few interface icons drawn inline, so the first screen needs no icon runtime.
import { svg } from 'lit';

const icon = (paths: ReturnType<typeof svg>) =>
  svg`<svg class="icone" viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="40">${paths}</svg>`;

export const menuIcon = () => icon(svg`<path d="M80 160h352M80 256h352M80 352h352"/>`);
export const backIcon = () => icon(svg`<path d="M244 400 100 256l144-144M120 256h292"/>`);
