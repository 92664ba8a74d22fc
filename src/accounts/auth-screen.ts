import { html, render as litRender } from 'lit-html';
import type { Commands } from '../shell/types';
import { hideSplash } from '../shell/render';

// Placeholder sign-in layer until the real forms are built.
export function renderAuth(_invite = ''): void {
  const layer = document.getElementById('auth');
  if (!layer) return;
  layer.hidden = false;
  document.body.classList.add('auth-mode');
  litRender(html`<section class="card"><h2>登录 Morvane</h2><p class="muted">即将上线</p></section>`, layer);
  hideSplash();
}

export const commands: Commands = {};
