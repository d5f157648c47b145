/** @jest-environment node */
// The Kotlin gate's negative controls: each fault a phone would meet first fails the gate,
// named with the line that has it, while the real module beside them passes.
import { execFile, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

interface GateResult {
  readonly ok: boolean;
  readonly line: string;
}

const appRoot = resolve(__dirname, '../..');
const gateModule = join(__dirname, 'kotlin_gate.mjs');
const moduleSource = join(
  appRoot,
  'modules/flow_socket/android/src/main/java/app/torvanel/flowsocket/FlowSocketModule.kt',
);
const ci = !['', '0', 'false'].includes(process.env.CI ?? '');
const hasJava = spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;

const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/** An app root holding only the given Kotlin files, beside the real node_modules. */
function appWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'kotlin-gate-'));
  scratch.push(root);
  symlinkSync(join(appRoot, 'node_modules'), join(root, 'node_modules'));
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, 'modules', 'controls', name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  }
  return root;
}

/** Runs the gate under plain Node, as `npm run check:android` does; jest cannot load it. */
function runGate(root: string, stubsDir?: string): Promise<GateResult[]> {
  const script = `
    const { kotlinGate } = await import(${JSON.stringify(gateModule)});
    const results = await kotlinGate(${JSON.stringify({ appRoot: root, minSdk: 24, required: true, stubsDir })});
    process.stdout.write(JSON.stringify(results));`;
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, timeout: 240_000 },
      (error, stdout, stderr) => {
        if (error) fail(new Error(`${error.message}\n${stderr}`));
        else done(JSON.parse(stdout) as GateResult[]);
      },
    );
  });
}

const javaApiControls = `package controls

import java.time.Instant
import java.util.Base64

fun encoded(bytes: ByteArray): String = Base64.getEncoder().encodeToString(bytes)

fun millisNow(): Long = Instant.now().toEpochMilli()

fun one(): List<Int> = java.util.List.of(1)

fun walker(): Any = StackWalker.getInstance()

fun spin() = Thread.onSpinWait()
`;

// An Android stub above minSdk and one with no level, as a careless edit would leave them.
const powerManagerStub = `package android.os;

/** Added in API level 1. */
public final class PowerManager {
  /** Added in API level 29. */
  public int getCurrentThermalStatus() {
    throw new RuntimeException("Stub!");
  }

  public boolean isInteractive() {
    throw new RuntimeException("Stub!");
  }
}
`;

(hasJava || ci ? describe : describe.skip)('the Kotlin gate (needs Java)', () => {
  let apiRun: Promise<GateResult[]>;
  let errorsRun: Promise<GateResult[]>;
  let warningRun: Promise<GateResult[]>;
  // The compiles run at once, each in its own process. A warning is reported only by a
  // compile that has no error, so the unchecked cast has one of its own.
  beforeAll(() => {
    apiRun = runGate(
      appWith({
        'FlowSocketModule.kt': readFileSync(moduleSource, 'utf8'),
        'java_api_controls.kt': javaApiControls,
      }),
    );
    const stubs = mkdtempSync(join(tmpdir(), 'kotlin-gate-stubs-'));
    scratch.push(stubs);
    cpSync(join(__dirname, 'android_stubs'), stubs, { recursive: true });
    writeFileSync(join(stubs, 'android', 'os', 'PowerManager.java'), powerManagerStub);
    errorsRun = runGate(
      appWith({
        'type_error.kt': 'package controls\n\nfun count(): Int = "three"\n',
        'unresolved.kt': 'package controls\n\nfun missing() = undefinedFunction()\n',
      }),
      stubs,
    );
    warningRun = runGate(
      appWith({
        'unchecked.kt':
          'package controls\n\nfun names(value: Any): List<String> = value as List<String>\n',
      }),
    );
    // Each is awaited by its test; a failed run must not also fail the others' as unhandled.
    for (const run of [apiRun, errorsRun, warningRun]) run.catch(() => {});
  });

  const compileLine = (results: readonly GateResult[]) =>
    results.find((result) => result.line.startsWith('Kotlin '));

  it('fails each java.* use a phone of minSdk 24 lacks, with its line, and passes the real module beside them', async () => {
    const results = await apiRun;
    expect(compileLine(results)?.ok).toBe(true);
    const failed = results.filter((result) => !result.ok).map((result) => result.line);
    const table =
      '(scripts/android_check/java_api_levels.txt: look it up in the Android reference)';
    const at = (line: number) => `Java API: modules/controls/java_api_controls.kt:${line}:`;
    expect(failed.sort()).toEqual(
      [
        `${at(6)} java.util.Base64 is API 26, above minSdk 24`,
        `${at(6)} java.util.Base64.Encoder is API 26, above minSdk 24`,
        `${at(8)} java.time.Instant is API 26 (package java.time), above minSdk 24`,
        `${at(10)} java.util.List.of(java.lang.Object) is API 30, above minSdk 24`,
        `${at(12)} java.lang.StackWalker is not in the table of Android API levels ${table}`,
        `${at(14)} java.lang.Thread.onSpinWait() is not in the table of Android API levels ${table}`,
      ].sort(),
    );
  }, 240_000);

  it('fails an Android stub above minSdk or unmarked, a type error and an unresolved reference', async () => {
    const results = await errorsRun;
    expect(results.find((result) => result.line.startsWith('Android stubs:'))).toEqual({
      ok: false,
      line:
        'Android stubs: android/os/PowerManager.java:6 (public int getCurrentThermalStatus() {) is API 29, above minSdk 24; ' +
        'android/os/PowerManager.java:10 names no API level',
    });
    const compiled = compileLine(results);
    expect(compiled?.ok).toBe(false);
    expect(compiled?.line).toMatch(/type_error\.kt:3:\d+: error: return type mismatch/);
    expect(compiled?.line).toMatch(
      /unresolved\.kt:3:\d+: error: unresolved reference 'undefinedFunction'/,
    );
    // No class files, so nothing for the Java API check to read.
    expect(results.some((result) => result.line.startsWith('Java API'))).toBe(false);
  }, 240_000);

  it('fails an unchecked cast, a warning made an error', async () => {
    const compiled = compileLine(await warningRun);
    expect(compiled?.ok).toBe(false);
    expect(compiled?.line).toMatch(
      /unchecked\.kt:3:\d+: warning: unchecked cast of 'Any' to 'List<String>'/,
    );
  }, 240_000);
});
