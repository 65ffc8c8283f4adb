#!/usr/bin/env -S node --import tsx
// `npm test`: every check in order (typecheck, lint, unit, server, scripts, native, bundle, e2e),
// each through its own npm script with its own output. The first failure stops the run, as `&&`
// would; the run ends with one line per stage: passed, failed or skipped, and how long it took.
import { spawnSync } from 'node:child_process';
import { commandLine } from '../lib/args.js';

export interface Stage {
  name: string;
  command: string;
  args: string[];
}

export interface Outcome {
  name: string;
  result: 'passed' | 'failed' | 'skipped';
  /** How long the stage ran, in milliseconds; none when it was skipped. */
  ms?: number;
  /** The exit code of a failed stage, or the signal that stopped it. */
  exit?: number | string;
}

const npm = (script: string, name = script.replace(/^(test|check):/, '')): Stage => ({
  name,
  command: 'npm',
  args: ['run', script],
});

export const STAGES: Stage[] = [
  npm('typecheck'),
  npm('lint'),
  npm('test:unit'),
  npm('test:server'),
  npm('test:scripts'),
  npm('check:native'),
  npm('check:bundle'),
  npm('test:e2e'),
];

/** Runs the stages one after the other with the terminal's output; after a failure, skips the rest. */
export function runStages(stages: Stage[]): Outcome[] {
  const outcomes: Outcome[] = [];
  let failed = false;
  for (const stage of stages) {
    if (failed) {
      outcomes.push({ name: stage.name, result: 'skipped' });
      continue;
    }
    const started = Date.now();
    const run = spawnSync(stage.command, stage.args, { stdio: 'inherit' });
    const ms = Date.now() - started;
    if (run.status === 0) outcomes.push({ name: stage.name, result: 'passed', ms });
    else {
      failed = true;
      outcomes.push({ name: stage.name, result: 'failed', ms, exit: run.status ?? run.signal ?? run.error?.message });
    }
  }
  return outcomes;
}

/** One line per stage: its name, what came of it and its time. */
export function summary(outcomes: Outcome[]): string[] {
  const width = Math.max(...outcomes.map(({ name }) => name.length));
  return outcomes.map(({ name, result, ms, exit }) => {
    const time = ms === undefined ? '' : `${(ms / 1000).toFixed(1).padStart(7)} s`;
    const why = exit === undefined ? '' : ` (exit ${exit})`;
    return `${name.padEnd(width)}  ${result.padEnd(7)}${time}${why}`.trimEnd();
  });
}

/** The exit code of the run: the failed stage's, as `&&` would give, or 0. */
export function exitCode(outcomes: Outcome[]): number {
  const failed = outcomes.find(({ result }) => result === 'failed');
  if (!failed) return 0;
  return typeof failed.exit === 'number' && failed.exit > 0 ? failed.exit : 1;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  commandLine({
    usage: 'npm test',
    summary:
      `Every check in order (${STAGES.map(({ name }) => name).join(', ')}); the first failure stops the run.\n` +
      'Ends with one line per stage: passed, failed or skipped, and its time.',
    options: {},
  });
  const outcomes = runStages(STAGES);
  console.log(`\n${summary(outcomes).join('\n')}`);
  process.exit(exitCode(outcomes));
}
