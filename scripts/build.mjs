#!/usr/bin/env node
// Production build of the app into www/. ORVANE_API_ORIGIN (default http://localhost:8100) is the
// origin of the organisation's API: the app calls <origin>/api, links credentials to <origin> and keys
// the fingerprint credentials by its host name. Real deployments use https.
import { spawnSync } from 'node:child_process';

export function apiOrigin(value = process.env.ORVANE_API_ORIGIN) {
  const raw = (value ?? '').trim() || 'http://localhost:8100';
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ORVANE_API_ORIGIN is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`ORVANE_API_ORIGIN must be http(s): ${raw}`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error(`ORVANE_API_ORIGIN must be an origin without a path: ${raw}`);
  return url.origin;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  let origin;
  try {
    origin = apiOrigin();
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  if (origin.startsWith('http:') && !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|$)/.test(origin)) {
    console.warn(`warning: ${origin} is not https; use https for real deployments`);
  }
  const args = ['ng', 'build', '--define', `ORVANE_API_ORIGIN=${JSON.stringify(origin)}`, ...process.argv.slice(2)];
  // Merged chunks: the first screen arrives in a few files instead of two dozen small ones, each a
  // round trip on a mobile network. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
  const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  process.exit(result.status ?? 1);
}
