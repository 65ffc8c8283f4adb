// The command line of every script: node:util's parseArgs behind one description of the options,
// which is also the help. `--help` (or `-h`) prints the help and exits 0; an unknown option, a
// missing value or a value the script refuses prints the reason and the help to stderr and exits 2.
import { parseArgs } from 'node:util';

export interface OptionSpec {
  type: 'string' | 'boolean';
  /** What the option does, one line; the default is added to it. */
  help: string;
  default?: string;
  /** The value's name in the help: `--port P`. */
  value?: string;
}

export interface CommandSpec<O extends Record<string, OptionSpec>> {
  /** How the script is started, with what goes beside the options: `npm run load -- [options]`. */
  usage: string;
  /** What the script does, in a sentence or two. */
  summary: string;
  options: O;
  /** What the positional arguments are, when the script takes any: `[FILE...]`. */
  positionals?: string;
}

export type Values<O extends Record<string, OptionSpec>> = {
  [K in keyof O]: O[K]['type'] extends 'boolean'
    ? boolean
    : O[K] extends { default: string }
      ? string
      : string | undefined;
};

export type Parsed<O extends Record<string, OptionSpec>> =
  | { kind: 'run'; values: Values<O>; positionals: string[] }
  | { kind: 'help'; text: string }
  | { kind: 'refused'; text: string };

/** A script's command line, described once: its options keep their literal types. */
export function command<const O extends Record<string, OptionSpec>>(spec: CommandSpec<O>): CommandSpec<O> {
  return spec;
}

/** The help text: the usage line, the summary and one line per option. */
export function helpText<O extends Record<string, OptionSpec>>(spec: CommandSpec<O>): string {
  const rows = Object.entries(spec.options).map(([name, option]) => {
    const flag = option.type === 'string' ? `--${name} ${option.value ?? 'VALUE'}` : `--${name}`;
    const fallback = option.default !== undefined ? ` (default ${option.default})` : '';
    return [flag, option.help + fallback];
  });
  rows.push(['--help, -h', 'prints this help']);
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return [
    `usage: ${spec.usage}${spec.positionals ? ` ${spec.positionals}` : ''}`,
    '',
    spec.summary,
    '',
    'options:',
    ...rows.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`),
    '',
  ].join('\n');
}

/** Reads `args` against the options, without printing or exiting. */
export function parseCommand<O extends Record<string, OptionSpec>>(spec: CommandSpec<O>, args: string[]): Parsed<O> {
  const options: Record<string, { type: 'string' | 'boolean'; default?: string }> = {};
  for (const [name, option] of Object.entries(spec.options)) {
    options[name] =
      option.default === undefined ? { type: option.type } : { type: option.type, default: option.default };
  }
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help', text: helpText(spec) };
  try {
    const { values, positionals } = parseArgs({ args, options, allowPositionals: !!spec.positionals, strict: true });
    return { kind: 'run', values: { ...values } as Values<O>, positionals };
  } catch (error) {
    return { kind: 'refused', text: `${(error as Error).message}\n\n${helpText(spec)}` };
  }
}

/** The script's options from its command line; prints the help and exits on --help or a mistake. */
export function commandLine<O extends Record<string, OptionSpec>>(
  spec: CommandSpec<O>,
  args = process.argv.slice(2),
): { values: Values<O>; positionals: string[] } {
  const parsed = parseCommand(spec, args);
  if (parsed.kind === 'help') {
    process.stdout.write(parsed.text);
    process.exit(0);
  }
  if (parsed.kind === 'refused') {
    process.stderr.write(parsed.text);
    process.exit(2);
  }
  return parsed;
}

/** Refuses a value the options took but the script cannot use: the reason and the help, exit 2. */
export function refuse<O extends Record<string, OptionSpec>>(spec: CommandSpec<O>, reason: string): never {
  process.stderr.write(`${reason}\n\n${helpText(spec)}`);
  process.exit(2);
}
