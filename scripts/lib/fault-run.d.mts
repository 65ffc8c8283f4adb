/**
 * Describes a fault run to TypeScript: optional settings go in, counters and failure messages come
 * out, and scripts/fault.mjs exits 1 when there are messages.
 */
export interface FaultFigures {
  kills: number;
  restarts: number;
  /**
   * May be empty; fault.mjs then prints "none".
   */
  restartMs: number[];
  uploadsAcknowledged: number;
  uploadsInFlightAtKill: number;
  uploadsFoundAfterKill: number;
  passwordChangesAcknowledged: number;
  signIns: number;
  signInsRefused429: number;
  wrongPasswords401: number;
  lockoutHeld: number;
  checksPassed: number;
  checksFailed: number;
  exitAfterSigtermMs?: number;
  seconds: number;
}

export interface FaultOptions {
  seconds?: number;
  port?: number;
  kills?: number;
  aimAtUploads?: boolean;
  uptimeMs?: [number, number];
  log?: (line: string) => void;
}

export function runFaults(options?: FaultOptions): Promise<{ figures: FaultFigures; failures: string[] }>;
