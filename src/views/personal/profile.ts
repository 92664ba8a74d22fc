import { html } from 'lit-html';
import type { Commands, ViewFn } from '../../shell/types';

// Placeholder until the screen is built.
const placeholder = (title: string): ViewFn => () => html`<section class="card placeholder"><h2>${title}</h2><p class="muted">即将上线</p></section>`;

export const views: Record<string, ViewFn> = {
  profile: placeholder('个人资料'),
};

export const commands: Commands = {};
