// Build step for the static pages (download, legal, preview). They are plain
// files that also work unbuilt: each configurable link carries the default
// value plus a data-config marker naming its build setting, and this step
// swaps in the configured value when the pages are copied into the build.
//
//   <a href="https://…/morvane.apk" data-config="apkUrl">…</a>
//   <a href="mailto:support@…" data-config="supportEmail">support@…</a>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG, type Config } from '../src/config.ts';

type StaticConfig = Pick<Config, 'apkUrl' | 'supportEmail'>;

/** Folders of the build that hold static pages. */
export const STATIC_PAGE_DIRS = ['download', 'legal', 'preview'] as const;

const ENV_NAMES: Record<keyof StaticConfig, string> = { apkUrl: 'MRV_APK_URL', supportEmail: 'MRV_SUPPORT_EMAIL' };

/** The settings the pages use, from MRV_* variables (as the app reads them) or the app's defaults. */
export function staticConfig(env: Record<string, string | undefined> = process.env): StaticConfig {
  const pick = (key: keyof StaticConfig): string => {
    const v = env[ENV_NAMES[key]];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : CONFIG[key];
  };
  return { apkUrl: pick('apkUrl'), supportEmail: pick('supportEmail') };
}

const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function checkedValue(key: string, config: StaticConfig): string {
  if (key === 'apkUrl') {
    const v = config.apkUrl;
    // A build setting still lands in markup: only web addresses or plain relative paths.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v);
    if (/[\s\u0000-\u001f]/.test(v) || (scheme && !/^https?$/i.test(scheme[1] ?? ''))) {
      throw new Error(`${ENV_NAMES.apkUrl} must be an http(s) or relative address, got "${v}"`);
    }
    return v;
  }
  if (key === 'supportEmail') {
    const v = config.supportEmail;
    if (!/^[^\s@<>"'&?/]+@[^\s@<>"'&?/]+\.[^\s@<>"'&?/]+$/.test(v)) {
      throw new Error(`${ENV_NAMES.supportEmail} must be an e-mail address, got "${v}"`);
    }
    return v;
  }
  throw new Error(`unknown data-config setting "${key}"`);
}

const ANCHOR = /<a\b([^>]*)>([^<]*)<\/a>/g;
const MARK = /\sdata-config="([A-Za-z]+)"/;
const HREF = /\shref="([^"]*)"/;

/**
 * Puts the configured values into one page: the href of every anchor marked
 * data-config (kept as mailto: for the e-mail), and its text when the text
 * showed the old value. Throws on an unusable setting so a build stops.
 */
export function substituteStatic(html: string, config: StaticConfig): string {
  return html.replace(ANCHOR, (whole, attrs: string, text: string) => {
    const mark = MARK.exec(attrs);
    if (!mark) return whole;
    const value = checkedValue(mark[1] as string, config);
    const href = HREF.exec(attrs);
    const old = href ? (href[1] as string) : '';
    const mailto = old.startsWith('mailto:');
    const oldValue = mailto ? old.slice('mailto:'.length) : old;
    const newHref = ` href="${escAttr(mailto ? `mailto:${value}` : value)}"`;
    const nextAttrs = href ? attrs.replace(HREF, () => newHref) : attrs + newHref;
    const nextText = text.trim() === oldValue ? text.replace(oldValue, () => escText(value)) : text;
    return `<a${nextAttrs}>${nextText}</a>`;
  });
}

function htmlFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out = out.concat(htmlFiles(p));
    else if (name.endsWith('.html')) out.push(p);
  }
  return out;
}

/**
 * Applies substituteStatic to the static pages already copied into outDir
 * (outDir/download, outDir/legal, outDir/preview). Returns the files changed.
 */
export function renderStaticPages(outDir: string, config: StaticConfig = staticConfig()): string[] {
  const changed: string[] = [];
  for (const dir of STATIC_PAGE_DIRS) {
    for (const file of htmlFiles(join(outDir, dir))) {
      const before = readFileSync(file, 'utf8');
      const after = substituteStatic(before, config);
      if (after !== before) {
        writeFileSync(file, after);
        changed.push(file);
      }
    }
  }
  return changed;
}
