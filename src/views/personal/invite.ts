/*
 * Draws the invitation screen from a snapshot: the code with its two copy buttons, the invitee
 * counts, fixed perk texts and the member list. The code is resolved once and then built into the
 * link, so both buttons carry the same one. Partner data passes through partnerView, so a snapshot
 * without a partner still draws, with dashes for the counts and no member card. Nothing here
 * changes state.
 */
import { html, type TemplateResult } from 'lit-html';
import { fmt } from '../../ui/format';
import { icon } from '../../ui/icons';
import { CONFIG } from '../../config';
import { isLocalFile, pageLocation, type PageLocation } from '../../base/env';
import type { Snapshot, TeamMember, User } from '../../base/types';
import type { UiState } from '../../base/state';
import type { Commands, ViewFn } from '../../shell/types';
import { partnerView, people } from './common';
import './personal.css';
import { cardHead } from '../../ui/components';

/** The user's invitation code, "-" when the member back office has not given one. */
export function inviteCode(user: User | undefined): string {
  // Uses || between the spellings so that a blank invite_code falls through: "  " with inviteCode
  // "OLD1" gives OLD1. When both hold text, invite_code wins.
  return (user?.invite_code ?? '').trim() || (user?.inviteCode ?? '').trim() || '-';
}

/**
 * Where invitees start: the app's own origin. A page opened from a local file
 * has no origin anyone else can open, so the production site stands in.
 */
export function inviteOrigin(loc: PageLocation | null = pageLocation()): string {
  // The null check has to come first, since the later tests read loc's fields. An opaque origin is
  // the text "null", which is truthy and so needs its own comparison.
  if (!loc || isLocalFile(loc) || !/^https?:$/.test(loc.protocol) || !loc.origin || loc.origin === 'null') {
    // inviteLink adds its own "/?", so a trailing slash kept here would be doubled.
    return CONFIG.siteUrl.replace(/\/+$/, '');
  }
  return loc.origin;
}

/**
 * The default applies only when loc is left out; an explicit null is kept and leads to the
 * configured site.
 */
export function inviteLink(code: string, loc: PageLocation | null = pageLocation()): string {
  return `${inviteOrigin(loc)}/?invite=${encodeURIComponent(code)}`;
}

const PERKS = [
  ['他们用起来', '每笔盈利扣 25% 算力费，其中一部分按你的身份比例实时返给你'],
  ['身份越高', '领航员 30% · AI基地 45%，团队算力越高比例越高'],
  ['同级也有', '你和邀请的人身份相同时，拿 5%'],
] as const;

function memberRow(m: TeamMember): TemplateResult {
  return html`<div class="row">
    <div>
      <div>${m.name}</div>
      <div class="small muted">本月算力费 ${fmt.usd(m.compute)}</div>
    </div>
    <div>
      <div class="profit"><b>+${fmt.usd(m.mine)}</b></div>
      <div class="small muted">补贴</div>
    </div>
  </div>`;
}

export function invite(data: Snapshot, _ui: UiState): TemplateResult {
  const code = inviteCode(data.user);
  const link = inviteLink(code);
  // Counts that are absent arrive as NaN and show as "—", so an unknown count is not mistaken for
  // 0.
  const p = partnerView(data.partner);
  return html`<div class="invite-screen">
    <section class="card pf-hero">
      <div class="small">我的邀请码</div>
      <div class="pf-code pf-mono">${code}</div>
      <div class="btn-row">
        <button type="button" class="btn pf-hero-btn" data-act="copy" data-copy=${code}>${icon('copy', 16)}复制邀请码</button>
        <button type="button" class="btn pf-hero-btn" data-act="copy" data-copy=${link}>${icon('copy', 16)}复制链接</button>
      </div>
    </section>

    <section class="card grid3 pf-counts">
      <div class="fig"><div class="fig-label">已邀请</div><div class="fig-value">${people(p.teamSize)}</div></div>
      <div class="fig"><div class="fig-label">直推</div><div class="fig-value">${people(p.direct)}</div></div>
      <div class="fig"><div class="fig-label">二级</div><div class="fig-value">${people(p.second)}</div></div>
    </section>

    <section class="card">
      ${cardHead('邀请能得到什么')}
      ${PERKS.map(([title, text]) => html`<div class="pf-perk"><b>${title}</b><div class="small muted">${text}</div></div>`)}
    </section>

    ${p.team.length
      ? html`<section class="card">
          ${cardHead('我邀请的人', undefined, html`<span class="small muted">前 ${p.team.length} 个</span>`)}
          ${p.team.map(memberRow)}
        </section>`
      : ''}
  </div>`;
}

export const views: Record<string, ViewFn> = { invite };

export const commands: Commands = {};
