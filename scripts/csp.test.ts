/*
 * Passes small HTML strings through withCsp, reads the policy back out of the inserted meta
 * element and checks its directives, first in the default hash mode, then in 'self' mode.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withCsp } from './csp';

describe('page policy', () => {
  it('allows exactly the inline scripts of the page by hash, and nothing inline otherwise', () => {
    const code = 'console.log(1)';
    // The charset meta is the anchor the policy is inserted after; without it the page comes back
    // unchanged and the policy reads as ''.
    const page = `<html><head><meta charset="utf-8"><script type="module">${code}</script><script src="x.js"></script></head></html>`;
    const out = withCsp(page);
    const policy = /Content-Security-Policy" content="([^"]+)"/.exec(out)?.[1] ?? '';
    const hash = createHash('sha256').update(code).digest('base64');
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
    // `[^;]*` keeps the match inside script-src, because style-src does carry 'unsafe-inline'.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("require-trusted-types-for 'script'");
    // The `(;|$)` ending makes an extra policy name after mrv-code fail.
    expect(policy).toMatch(/trusted-types lit-html mrv-sw mrv-code(;|$)/);
  });
});

describe('served page policy', () => {
  it('runs script files of its own origin only, and refuses a page that still holds an inline script', () => {
    const page = '<html><head><meta charset="utf-8"><script type="module" src="./app/index.js"></script></head></html>';
    const policy = /Content-Security-Policy" content="([^"]+)"/.exec(withCsp(page, 'self'))?.[1] ?? '';
    expect(policy).toContain("script-src 'self';");
    // No code loader there: the served page loads script files.
    expect(policy).toMatch(/trusted-types lit-html mrv-sw(;|$)/);
    // The style-src 'unsafe-inline' passes only because img-src, not a script directive, follows
    // it.
    expect(policy).not.toMatch(/sha256|unsafe-inline'?;?\s*script|unsafe-eval/);
    expect(() => withCsp('<html><head><meta charset="utf-8"><script>1</script></head></html>', 'self')).toThrow(/inline script/);
  });
});
