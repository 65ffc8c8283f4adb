// The iOS app pins its Swift packages: Package.resolved, written by Xcode when it resolves the App
// project's packages, is committed beside the project. `cap sync` rewrites CapApp-SPM/Package.swift
// from the plugins in use (a new plugin, a new Capacitor version) but never the pins, so after such
// a sync the pins must still satisfy what every package asks for, or the build would resolve other
// versions than the ones committed. SwiftPM and the packages' git repositories are not at hand
// here, so the pins are read and compared, never made: a stale or missing pin fails, and the fix
// is to resolve the packages in Xcode (File > Packages > Resolve Package Versions, or
// `xcodebuild -resolvePackageDependencies -project ios/App/App.xcodeproj -scheme App`) and commit.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const APP_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
export const RESOLVED = 'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved';

type Version = [number, number, number];
/** What a manifest asks of a remote package: versions from `lower` up to, not including, `upper`. */
interface Requirement {
  identity: string;
  location: string;
  lower: Version;
  upper: Version;
  by: string;
}
interface Pin {
  identity: string;
  location: string;
  version?: string;
  revision: string;
}

function parseVersion(text: string): Version {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (!match) throw new Error(`not a version: "${text}"`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** SwiftPM's identity of a remote package: the last segment of its address, without ".git". */
export const identityOf = (location: string) =>
  location
    .replace(/\.git$/, '')
    .split('/')
    .at(-1)!
    .toLowerCase();

/**
 * The remote packages a manifest asks for, and the local ones (paths) whose manifests ask for more.
 * Every requirement form the manifests here use is read; any other fails, rather than passing unread.
 */
export function manifestDependencies(text: string, by: string): { remote: Requirement[]; local: string[] } {
  const remote: Requirement[] = [];
  const local: string[] = [];
  for (const [, args] of text.matchAll(/\.package\(((?:[^()]|\([^()]*\))*)\)/g)) {
    const path = /path:\s*"([^"]+)"/.exec(args);
    if (path) {
      local.push(path[1]);
      continue;
    }
    const url = /url:\s*"([^"]+)"/.exec(args)?.[1];
    if (!url) throw new Error(`${by}: a package without url or path: ${args}`);
    const rest = args.slice(args.indexOf(url) + url.length + 1).replace(/^\s*,\s*/, '');
    let lower: Version;
    let upper: Version;
    let match: RegExpExecArray | null;
    if ((match = /^exact:\s*"([^"]+)"$/.exec(rest))) {
      lower = parseVersion(match[1]);
      upper = [lower[0], lower[1], lower[2] + 1];
    } else if ((match = /^(?:from:|\.upToNextMajor\(from:)\s*"([^"]+)"\)?$/.exec(rest))) {
      lower = parseVersion(match[1]);
      upper = [lower[0] + 1, 0, 0];
    } else if ((match = /^\.upToNextMinor\(from:\s*"([^"]+)"\)$/.exec(rest))) {
      lower = parseVersion(match[1]);
      upper = [lower[0], lower[1] + 1, 0];
    } else if ((match = /^"([^"]+)"\s*\.\.<\s*"([^"]+)"$/.exec(rest))) {
      lower = parseVersion(match[1]);
      upper = parseVersion(match[2]);
    } else {
      throw new Error(`${by}: cannot read the requirement of ${url}: ${rest}`);
    }
    remote.push({ identity: identityOf(url), location: url, lower, upper, by });
  }
  return { remote, local };
}

/** Every remote requirement of the app's package and of the local packages it names, transitively. */
export function appRequirements(read: (path: string) => string, manifest = APP_PACKAGE): Requirement[] {
  const found: Requirement[] = [];
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const { remote, local } = manifestDependencies(read(path), path);
    found.push(...remote);
    for (const next of local) visit(join(dirname(path), next, 'Package.swift'));
  };
  visit(manifest);
  return found;
}

export function pinsOf(resolved: string): Pin[] {
  const parsed = JSON.parse(resolved) as {
    version: number;
    pins?: { identity: string; location: string; state: { version?: string; revision: string } }[];
    object?: unknown;
  };
  if (parsed.version < 2 || !parsed.pins)
    throw new Error(`Package.resolved version ${parsed.version} is not read here`);
  return parsed.pins.map((pin) => ({ identity: pin.identity, location: pin.location, ...pin.state }));
}

/** What is wrong with the pins against the requirements, one line each; empty when they fit. */
export function pinProblems(requirements: Requirement[], pins: Pin[]): string[] {
  const problems: string[] = [];
  const byIdentity = new Map(pins.map((pin) => [pin.identity, pin]));
  for (const pin of pins) {
    if (!/^[0-9a-f]{40}$/.test(pin.revision)) problems.push(`${pin.identity}: "${pin.revision}" is not a commit`);
  }
  for (const need of requirements) {
    const pin = byIdentity.get(need.identity);
    const range = `${need.lower.join('.')} ..< ${need.upper.join('.')}`;
    if (!pin) {
      problems.push(`${need.identity}: asked by ${need.by} (${range}), not pinned`);
      continue;
    }
    if (identityOf(pin.location) !== need.identity) problems.push(`${need.identity}: pinned at ${pin.location}`);
    if (!pin.version) {
      problems.push(`${need.identity}: pinned to a branch or commit, ${need.by} asks for ${range}`);
      continue;
    }
    const version = parseVersion(pin.version);
    if (compare(version, need.lower) < 0 || compare(version, need.upper) >= 0)
      problems.push(`${need.identity}: pinned ${pin.version}, ${need.by} asks for ${range}`);
  }
  return problems;
}

const pin = (identity: string, version: string, revision = 'a'.repeat(40)): Pin => ({
  identity,
  location: `https://github.com/example/${identity}.git`,
  version,
  revision,
});

describe('Swift package pins', () => {
  const files: Record<string, string> = {
    'App/Package.swift': `
      dependencies: [
        .package(url: "https://github.com/example/capacitor-swift-pm.git", exact: "8.6.2"),
        .package(name: "CameraPlugin", path: "../plugins/camera")
      ],`,
    'plugins/camera/Package.swift': `
      dependencies: [
        .package(url: "https://github.com/example/capacitor-swift-pm.git", from: "8.0.0"),
        .package(url: "https://github.com/example/camera-lib.git", .upToNextMinor(from: "2.0.0")),
        .package(url: "https://github.com/example/keychain.git", "21.0.0"..<"22.0.0")
      ],`,
  };
  const requirements = appRequirements((path) => files[path], 'App/Package.swift');

  test('reads what the app and its local packages ask for', () => {
    assert.deepEqual(
      requirements.map((need) => [need.identity, need.lower.join('.'), need.upper.join('.'), need.by]),
      [
        ['capacitor-swift-pm', '8.6.2', '8.6.3', 'App/Package.swift'],
        ['capacitor-swift-pm', '8.0.0', '9.0.0', 'plugins/camera/Package.swift'],
        ['camera-lib', '2.0.0', '2.1.0', 'plugins/camera/Package.swift'],
        ['keychain', '21.0.0', '22.0.0', 'plugins/camera/Package.swift'],
      ],
    );
    assert.throws(
      () => manifestDependencies('.package(url: "https://x/y.git", branch: "main")', 'P'),
      /cannot read the requirement/,
    );
  });

  test('finds a stale, missing, out-of-range or hashless pin, and passes fitting ones', () => {
    const fitting = [pin('capacitor-swift-pm', '8.6.2'), pin('camera-lib', '2.0.9'), pin('keychain', '21.4.1')];
    assert.deepEqual(pinProblems(requirements, fitting), []);
    assert.deepEqual(
      pinProblems(requirements, [pin('capacitor-swift-pm', '8.6.1'), pin('camera-lib', '2.1.0', 'main')]),
      [
        'camera-lib: "main" is not a commit',
        'capacitor-swift-pm: pinned 8.6.1, App/Package.swift asks for 8.6.2 ..< 8.6.3',
        'camera-lib: pinned 2.1.0, plugins/camera/Package.swift asks for 2.0.0 ..< 2.1.0',
        'keychain: asked by plugins/camera/Package.swift (21.0.0 ..< 22.0.0), not pinned',
      ],
    );
  });

  const committed = existsSync(join(root, RESOLVED));
  test(
    'the committed Package.resolved fits what the synced packages ask for',
    {
      todo: committed
        ? false
        : `${RESOLVED} is not committed yet: resolve the packages in Xcode on a Mac and commit it`,
    },
    () => {
      assert.ok(committed, `${RESOLVED} is missing`);
      const read = (path: string) => readFileSync(join(root, path), 'utf8');
      const problems = pinProblems(appRequirements(read), pinsOf(read(RESOLVED)));
      assert.deepEqual(problems, [], 'resolve the packages in Xcode and commit Package.resolved');
    },
  );
});
