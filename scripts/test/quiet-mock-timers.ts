// Loaded into every test process of the node:test suites (--import): drops the one warning that
// node:test's MockTimers emits on first use ("The MockTimers API is an experimental feature..."),
// which would otherwise land in the middle of the test output. Every other warning, experimental
// ones included, is printed as before.
const MOCK_TIMERS = 'The MockTimers API is an experimental feature';
const emitWarning = process.emitWarning;

process.emitWarning = function (warning: string | Error, ...rest: unknown[]) {
  const text = typeof warning === 'string' ? warning : warning.message;
  if (text.startsWith(MOCK_TIMERS)) return;
  return (emitWarning as (...args: unknown[]) => void).call(process, warning, ...rest);
} as typeof process.emitWarning;
