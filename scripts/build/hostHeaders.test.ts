import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { FRAMING } from './contentPolicy.ts';

const publicFile = (name: string) =>
  readFile(new URL(`../../public/${name}`, import.meta.url), 'utf8');

/** Each host's file in public/ (copied beside the build), and the policy it has sent with every file. */
const HOSTS: [string, string, (text: string) => string | undefined][] = [
  [
    'Netlify, Cloudflare Pages',
    '_headers',
    (text) => /^\/\*\n(?:\s+.*\n)*?\s+Content-Security-Policy: (.+)$/m.exec(text)?.[1],
  ],
  [
    'Azure Static Web Apps',
    'staticwebapp.config.json',
    (text) => JSON.parse(text).globalHeaders['Content-Security-Policy'],
  ],
  [
    'Vercel',
    'vercel.json',
    (text) =>
      (JSON.parse(text).headers as { source: string; headers: { key: string; value: string }[] }[])
        .find((rule) => rule.source === '/(.*)')
        ?.headers.find((header) => header.key === 'Content-Security-Policy')?.value,
  ],
  [
    'Apache',
    '.htaccess',
    (text) => /^\s*Header always set Content-Security-Policy "(.+)"$/m.exec(text)?.[1],
  ],
];

test.each(HOSTS)(
  '%s (%s): every file goes with the framing rule the preview server sends',
  async (_, file, policyIn) => {
    expect(policyIn(await publicFile(file))).toBe(FRAMING);
  },
);
