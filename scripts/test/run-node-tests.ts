#!/usr/bin/env -S node --import tsx
// Runs the node:test suites under the given folders (default: server). Node 20's --test expands no
// globs, so the *.test.ts files are collected here. Options starting with "--test-" go to node
// (e.g. --test-name-pattern=login).
// With --databases the suite runs on SQLite, and then once more on PostgreSQL when
// ORVANE_TEST_DATABASE_URL names a server to create test databases on (scripts/dev/pg-cluster.sh
// starts a throwaway one); without it, once, with no database named.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { command, commandLine } from '../lib/args.js';

const COMMAND = command({
  usage: 'node --import tsx scripts/test/run-node-tests.ts [options] [--test-* node options]',
  summary:
    'Runs the node:test files (*.test.ts) under the folders given (or the files), or server/. Options starting with --test-\n' +
    'go to node (--test-name-pattern=login).',
  options: {
    databases: {
      type: 'boolean',
      help: 'on SQLite, then again on the PostgreSQL of ORVANE_TEST_DATABASE_URL when it is set',
    },
  },
  positionals: '[FOLDER or FILE...]',
});

/** Every *.test.ts below `dir`, outside node_modules and dot folders; a test file given is itself. */
export function collect(dir: string): string[] {
  if (statSync(dir).isFile()) return dir.endsWith('.test.ts') ? [dir] : [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...collect(path));
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(path);
  }
  return found;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const given = process.argv.slice(2);
  const nodeFlags = given.filter((arg) => arg.startsWith('--test-'));
  const { values, positionals } = commandLine(
    COMMAND,
    given.filter((arg) => !arg.startsWith('--test-')),
  );

  const folders = positionals.length ? positionals : ['server'];
  const missing = folders.filter((folder) => !existsSync(folder));
  if (missing.length > 0) {
    console.error(`No such folder or file: ${missing.join(', ')}`);
    process.exit(1);
  }
  const files = folders.flatMap(collect).sort();
  if (files.length === 0) {
    console.error(`No *.test.ts files under ${folders.join(', ')}`);
    process.exit(1);
  }

  const databaseUrl = process.env.ORVANE_TEST_DATABASE_URL || '';
  const runs = [{ name: 'SQLite', env: { ...process.env, ORVANE_TEST_DATABASE_URL: '' } }];
  if (values.databases && databaseUrl) {
    runs.push({ name: 'PostgreSQL', env: { ...process.env, ORVANE_TEST_DATABASE_URL: databaseUrl } });
  }

  const quiet = join(import.meta.dirname, 'quiet-mock-timers.ts');
  const failed: string[] = [];
  for (const run of runs) {
    if (runs.length > 1) console.log(`\n# ---- on ${run.name} ----`);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', quiet, '--test', ...nodeFlags, ...files.map((f) => relative(process.cwd(), f))],
      { stdio: 'inherit', env: run.env },
    );
    if (result.error) {
      console.error(result.error.message);
      process.exit(1);
    }
    if (result.status !== 0) failed.push(run.name);
  }
  if (values.databases && !databaseUrl) {
    console.log(
      '\n# ORVANE_TEST_DATABASE_URL is not set: the suite ran on SQLite only (scripts/dev/pg-cluster.sh starts a PostgreSQL)',
    );
  }
  if (failed.length > 0) {
    console.error(`\n# failures on ${failed.join(' and ')}`);
    process.exit(1);
  }
}
