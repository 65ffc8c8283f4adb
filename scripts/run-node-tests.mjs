#!/usr/bin/env node
// Runs the node:test suites under the given folders (default: server). Node 20's
// --test expands no globs, so the *.test.ts files are collected here.
// Arguments starting with "--" go to node (e.g. --test-name-pattern=login).
// The suite runs on SQLite, and then once more on PostgreSQL when ORVANE_TEST_DATABASE_URL names a
// server to create test databases on (scripts/pg-cluster.sh starts a throwaway one).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const args = process.argv.slice(2);
const nodeFlags = args.filter((arg) => arg.startsWith('--'));
const roots = args.filter((arg) => !arg.startsWith('--'));

function collect(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...collect(path));
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(path);
  }
  return found;
}

const folders = roots.length ? roots : ['server'];
const missing = folders.filter((folder) => !existsSync(folder));
if (missing.length > 0) {
  console.error(`No such folder: ${missing.join(', ')}`);
  process.exit(1);
}
const files = folders.flatMap(collect).sort();
if (files.length === 0) {
  console.error(`No *.test.ts files under ${folders.join(', ')}`);
  process.exit(1);
}

const databaseUrl = process.env.ORVANE_TEST_DATABASE_URL || '';
const runs = [{ name: 'SQLite', env: { ...process.env, ORVANE_TEST_DATABASE_URL: '' } }];
if (databaseUrl) runs.push({ name: 'PostgreSQL', env: { ...process.env, ORVANE_TEST_DATABASE_URL: databaseUrl } });

const failed = [];
for (const run of runs) {
  if (runs.length > 1) console.log(`\n# ---- on ${run.name} ----`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', ...nodeFlags, ...files.map((f) => relative(process.cwd(), f))],
    { stdio: 'inherit', env: run.env },
  );
  if (result.error) {
    console.error(result.error.message);
    process.exit(1);
  }
  if (result.status !== 0) failed.push(run.name);
}
if (!databaseUrl) {
  console.log(
    '\n# ORVANE_TEST_DATABASE_URL is not set: the suite ran on SQLite only (scripts/pg-cluster.sh starts a PostgreSQL)',
  );
}
if (failed.length > 0) {
  console.error(`\n# failures on ${failed.join(' and ')}`);
  process.exit(1);
}
