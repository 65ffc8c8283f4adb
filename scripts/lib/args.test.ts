/*
 * Checks the command-line parser and its help as plain calls: parseCommand returns a tagged result
 * instead of printing or exiting, so each outcome can be compared in-process. Two fixed specs feed
 * the cases, one with options and no positionals, the other the reverse. The parsing tests take
 * the expected help from helpText itself; its literal layout is pinned at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { command, helpText, parseCommand } from './args.js';

const LOAD = command({
  usage: 'npm run load -- [options]',
  summary: 'Load run.',
  options: {
    seconds: { type: 'string', value: 'N', help: 'seconds per run', default: '3' },
    workers: { type: 'string', value: 'N', help: 'workers' },
    'no-precompress': { type: 'boolean', help: 'no copies' },
  },
});
const FILES = command({
  usage: 'npm run test:e2e --',
  summary: 'Browser tests.',
  options: {},
  positionals: '[FILE...]',
});

describe('parseCommand', () => {
  test('takes the options given, in both spellings, over the defaults', () => {
    assert.deepEqual(parseCommand(LOAD, ['--seconds', '10', '--workers=2', '--no-precompress']), {
      kind: 'run',
      values: { seconds: '10', workers: '2', 'no-precompress': true },
      positionals: [],
    });
    // An option without a default leaves no key when it is not given, so `workers` is absent here.
    assert.deepEqual(parseCommand(LOAD, []), { kind: 'run', values: { seconds: '3' }, positionals: [] });
    assert.deepEqual(parseCommand(FILES, ['e2e/a.test.ts', 'e2e/b.test.ts']), {
      kind: 'run',
      values: {},
      positionals: ['e2e/a.test.ts', 'e2e/b.test.ts'],
    });
  });

  test('answers the help for --help and -h, wherever they stand', () => {
    // Help is looked for before anything is parsed, so even the unknown `--bogus` beside it is not
    // refused.
    for (const args of [['--help'], ['-h'], ['--seconds', '2', '--help'], ['--bogus', '--help']]) {
      assert.deepEqual(parseCommand(LOAD, args), { kind: 'help', text: helpText(LOAD) }, args.join(' '));
    }
  });

  for (const [args, reason] of [
    [['--bogus'], "Unknown option '--bogus'"],
    [['--seconds'], "Option '--seconds <value>' argument missing"],
    [['stray'], "Unexpected argument 'stray'"],
    [['--no-precompress=yes'], "Option '--no-precompress' does not take an argument"],
  ] as const) {
    test(`refuses ${args.join(' ')} with the reason, then the help`, () => {
      const parsed = parseCommand(LOAD, [...args]);
      assert.equal(parsed.kind, 'refused');
      // The `in` check narrows the union for the compiler, which assert.equal does not do.
      assert.ok('text' in parsed && parsed.text.startsWith(reason), 'text' in parsed ? parsed.text : '');
      assert.ok('text' in parsed && parsed.text.endsWith(helpText(LOAD)));
    });
  }
});

// The longest flag, `--no-precompress`, sets the column at 16 characters, so `--seconds N` (11)
// gets five spaces of padding before the two-space gap.
test('the help names every option with its value, its default and --help', () => {
  assert.equal(
    helpText(LOAD),
    [
      'usage: npm run load -- [options]',
      '',
      'Load run.',
      '',
      'options:',
      '  --seconds N       seconds per run (default 3)',
      '  --workers N       workers',
      '  --no-precompress  no copies',
      '  --help, -h        prints this help',
      '',
    ].join('\n'),
  );
  assert.match(helpText(FILES), /^usage: npm run test:e2e -- \[FILE\.\.\.\]\n/);
});
