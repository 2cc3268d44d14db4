import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The page's policy is written once, in its meta; the preview server sends the same one. */
export const POLICY_META =
  /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"\s*\/?>/;

/**
 * Whom the page may be framed by: no one. A policy in a meta cannot say it, so it travels
 * as a header: the preview server's, and those the host files in public/ ask hosts for.
 */
export const FRAMING = "frame-ancestors 'none'";

/** The policy in a page's meta. */
export function policyOf(html: string): string {
  const policy = POLICY_META.exec(html)?.[1];
  if (policy === undefined) throw new Error('the page has no Content-Security-Policy meta');
  return policy;
}

/** `policy` with `sources` added to `directive`, which it must have: "a 'self'" + x → "a 'self' x". */
export function withSources(policy: string, directive: string, sources: readonly string[]): string {
  const parts = policy.split(';').map((part) => part.trim());
  const at = parts.findIndex((part) => part.split(/\s+/)[0] === directive);
  if (at < 0) throw new Error(`the policy has no ${directive}`);
  parts[at] = [parts[at], ...sources].join(' ');
  return parts.join('; ');
}

/** The page with `policy` in its meta instead of the one it had. */
export function withPolicy(html: string, policy: string): string {
  return html.replace(POLICY_META, (meta, old: string) => meta.replace(old, policy));
}

/**
 * The preview server sends the policy of the page it serves, read from the build as it is
 * now (a build with other code has other hashes), and forbids framing, which only a header
 * can. Pictures and the manifest go without: a policy does nothing for them.
 */
export function previewPolicy(): Plugin {
  return {
    name: 'velmora:preview-policy',
    configurePreviewServer(server) {
      const page = resolve(server.config.root, server.config.build.outDir, 'index.html');
      server.middlewares.use((request, response, next) => {
        // Only documents and workers heed it; pictures need not carry its bytes.
        if (/\.(?:png|webmanifest)(?:\?|$)/.test(request.url ?? '')) return next();
        readFile(page, 'utf8').then((html) => {
          response.setHeader('Content-Security-Policy', `${policyOf(html)}; ${FRAMING}`);
          next();
        }, next);
      });
    },
  };
}
