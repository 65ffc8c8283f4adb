// Every command the documents give runs as written: its npm script, file, folder and options exist
// (a script's options are the ones its own --help lists). A renamed script, a moved file or a
// dropped option fails here instead of on a newcomer's machine.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

const DOCUMENTS = [
  'README.md',
  'CONTRIBUTING.md',
  'server/README.md',
  'e2e/README.md',
  'scripts/README.md',
  'docs/PERFORMANCE.md',
  'docs/SECURITY.md',
];

const PROGRAMS = /^(?:(?:npm|node|npx)\s|scripts\/\S+\.sh\b)/;

/** The shell commands of a Markdown text: the lines of its `sh` blocks, and code spans that start with a program. */
function commandsOf(markdown: string): string[] {
  const commands: string[] = [];
  for (const [, block] of markdown.matchAll(/^```sh\n([^]*?)^```/gm)) {
    for (const line of block.split('\n')) {
      const command = line.replace(/\s+#.*$/, '').trim();
      if (command) commands.push(command);
    }
  }
  const prose = markdown.replace(/^```[^]*?^```/gm, '');
  for (const [, span] of prose.replace(/\n\s*/g, ' ').matchAll(/`([^`]+)`/g)) {
    const command = span.trim();
    if (PROGRAMS.test(withoutSettings(command))) commands.push(command);
  }
  return commands;
}

/** A command without the settings written before it (`A=b C="d e" npm start` is `npm start`). */
function withoutSettings(command: string): string {
  return command.replace(/^(?:[A-Z_][A-Z0-9_]*=(?:"[^"]*"|'[^']*'|\S*)\s+)+/, '');
}

/** The simple commands of a command line: each side of `&&`, and what a `$(...)` runs. */
function simpleCommands(line: string): string[] {
  const inner = [...line.matchAll(/\$\(([^)]*)\)/g)].map(([, command]) => command);
  const outer = line.replace(/"?\$\([^)]*\)"?/g, 'VALUE');
  return [...outer.split(/\s*&&\s*/), ...inner].map(withoutSettings).filter((command) => command !== '');
}

interface Problem {
  command: string;
  problem: string;
}

const packageJson = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { scripts: Record<string, string> };
const helpCache = new Map<string, Promise<string>>();

/** The --help of one of our scripts, run once. */
function helpOf(script: string): Promise<string> {
  let help = helpCache.get(script);
  if (!help) {
    const [command, ...args] = script.endsWith('.sh') ? [script] : [process.execPath, '--import', 'tsx', script];
    help = run(command, [...args, '--help'], { cwd: root, timeout: 60_000 }).then(({ stdout }) => stdout);
    helpCache.set(script, help);
  }
  return help;
}

/** The script file an npm script runs, when it is one of ours. */
function scriptOfNpm(name: string): string | undefined {
  return /(?:^|\s)(scripts\/\S+\.(?:ts|sh))/.exec(packageJson.scripts[name] ?? '')?.[1];
}

/** A path in the file system; a placeholder (`<file>`, `…`) or a glob stands for any. */
const exists = (path: string) => /[<…*]/.test(path) || existsSync(`${root}${path}`);

/** What is wrong with one simple command, if anything. */
async function check(command: string): Promise<string | undefined> {
  const words = command.split(/\s+/).map((word) => word.replace(/^["']|["']$/g, ''));
  const [program, ...rest] = words;
  const options = (args: string[]) => args.filter((word) => /^--[a-z]/.test(word)).map((word) => word.split('=')[0]);
  const missingOptions = async (script: string, args: string[]) => {
    const help = await helpOf(script);
    return options(args).filter((option) => !new RegExp(`(^|[\\s,])${option}\\b`, 'm').test(help));
  };

  if (program === 'npm') {
    const [verb, name, ...args] = rest;
    if (verb === 'ci' || verb === 'install') return undefined;
    const script = verb === 'run' ? name : verb;
    if (!script || !(script in packageJson.scripts)) return `no npm script "${script}"`;
    const dashes = args.indexOf('--');
    const own = scriptOfNpm(script);
    if (dashes >= 0 && own) {
      const missing = await missingOptions(own, args.slice(dashes + 1));
      if (missing.length) return `${own} takes no ${missing.join(', ')}`;
    }
    return undefined;
  }
  if (program.startsWith('scripts/')) {
    if (!exists(program)) return `no file ${program}`;
    if (!(statSync(`${root}${program}`).mode & 0o111)) return `${program} is not executable`;
    return undefined;
  }
  if (program === 'node' || (program === 'npx' && rest[0] === 'tsx')) {
    const args = program === 'npx' ? rest.slice(1) : rest;
    const files = args.filter((word) => /\.(?:ts|mjs|js)$/.test(word) || word.includes('/'));
    const missing = files.filter((file) => !exists(file));
    if (missing.length) return `no file ${missing.join(', ')}`;
    const script = files.find(
      (file) => file.startsWith('scripts/') && !file.endsWith('.test.ts') && !/[<…*]/.test(file),
    );
    if (script && !args.includes('--test')) {
      const after = args.slice(args.indexOf(script) + 1);
      const unknown = await missingOptions(script, after);
      if (unknown.length) return `${script} takes no ${unknown.join(', ')}`;
    }
    return undefined;
  }
  if (program === 'npx') {
    const [tool, ...args] = rest;
    if (!existsSync(`${root}node_modules/.bin/${tool}`)) return `no local tool ${tool}`;
    const paths = args.filter((word, index) => ['-p', '--include', '--project'].includes(args[index - 1] ?? ''));
    const missing = paths.filter((path) => !exists(path));
    return missing.length ? `no file ${missing.join(', ')}` : undefined;
  }
  return undefined;
}

describe('the commands the documents give', { concurrency: 4 }, () => {
  test('are found in Markdown: sh blocks line by line, and code spans that start with a program', () => {
    const text = [
      '```sh',
      'npm ci && npm start   # the app',
      '```',
      'Run `node --import tsx\n  --test x.test.ts` or `ORVANE_X=1 npm run dev`; not `leg` nor `npm-shrinkwrap.json` prose.',
    ].join('\n');
    assert.deepEqual(commandsOf(text), [
      'npm ci && npm start',
      'node --import tsx --test x.test.ts',
      'ORVANE_X=1 npm run dev',
    ]);
  });

  for (const document of DOCUMENTS) {
    test(`${document}: every command names a script, file and option that exist`, async () => {
      const problems: Problem[] = [];
      const commands = commandsOf(readFileSync(`${root}${document}`, 'utf8'));
      assert.ok(document === 'docs/SECURITY.md' || commands.length > 0, 'no command found');
      for (const line of commands) {
        for (const command of simpleCommands(line)) {
          const problem = await check(command);
          if (problem) problems.push({ command, problem });
        }
      }
      assert.deepEqual(problems, []);
    });
  }

  test('a command that names a missing script, file or option is caught', async () => {
    assert.equal(await check('npm run no-such-script'), 'no npm script "no-such-script"');
    assert.equal(await check('node --import tsx server/no-such-main.ts'), 'no file server/no-such-main.ts');
    assert.match((await check('npm run load -- --no-such-option 2')) ?? '', /takes no --no-such-option/);
    assert.equal(
      await check('npx ng test --watch=false --include src/app/no-such.test.ts'),
      'no file src/app/no-such.test.ts',
    );
    assert.equal(await check('npm run load -- --seconds 3'), undefined);
  });
});
