// Compiles the Kotlin of modules/ as Gradle would, against the Expo Modules API stubs cut out
// of the installed sources, the hand-written Android stubs of `android_stubs/` and the JDK.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { Language, Parser } from 'web-tree-sitter';

import { expoStubs, indexSources, notStubbedMarker } from './expo_stubs.mjs';
import { checkJavaApis, javaApiTableFile } from './java_api_check.mjs';
import { compile, kotlinOptions, kotlinVersion, kotlinc } from './kotlin_compiler.mjs';

const require = createRequire(import.meta.url);
export const androidStubs = join(import.meta.dirname, 'android_stubs');
export const mavenStubs = join(import.meta.dirname, 'maven_stubs');

function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, suffix);
    return name.endsWith(suffix) ? [path] : [];
  });
}

/** Fully qualified names of the classes a folder of stubs declares, nested Java ones too. */
function stubDeclarations(dir) {
  const names = new Set();
  for (const file of filesUnder(dir, '.kt')) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    for (const match of text.matchAll(/^(?:\w+\s+)*(?:class|interface|object)\s+(\w+)/gm)) {
      names.add(`${pkg}.${match[1]}`);
    }
  }
  for (const file of filesUnder(dir, '.java')) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+);/m.exec(text)?.[1];
    const top = relative(dir, file)
      .replace(/\.java$/, '')
      .split('/')
      .at(-1);
    names.add(`${pkg}.${top}`);
    for (const match of text.matchAll(/^\s+public\s+(?:static\s+)?(?:final\s+)?class\s+(\w+)/gm)) {
      names.add(`${pkg}.${top}.${match[1]}`);
    }
  }
  return names;
}

/**
 * The API level each Android stub came in, from its `Added in API level N` lines: one for the
 * class and one for each member. A declaration without one is a fault of the stub.
 */
export function androidApiLevels(dir = androidStubs) {
  const levels = [];
  const unmarked = [];
  for (const file of filesUnder(join(dir, 'android'), '.java')) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, index) => {
      if (!/^\s*public\s/.test(line)) return;
      const doc = lines[index - 1] ?? '';
      const level = /Added in API level (\d+)/.exec(doc);
      const where = `${relative(dir, file)}:${index + 1}`;
      if (level) levels.push({ where, level: Number(level[1]), line: line.trim() });
      else unmarked.push(where);
    });
  }
  return { levels, unmarked };
}

async function kotlinParser() {
  await Parser.init();
  const parser = new Parser();
  parser.setLanguage(
    await Language.load(
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
    ),
  );
  return parser;
}

/**
 * Results of the gate: `ok` and a `line` each. Without Java or the compiler the compile is
 * skipped with a line saying so, and fails when `required`. `stubsDir` stands in for the
 * Android stubs, for the gate's own tests.
 */
export async function kotlinGate({ appRoot, minSdk, required, stubsDir = androidStubs }) {
  const files = filesUnder(join(appRoot, 'modules'), '.kt');
  if (files.length === 0) return [{ ok: false, line: 'Kotlin: no .kt file under modules/' }];
  const results = [];

  const { levels, unmarked } = androidApiLevels(stubsDir);
  const above = levels.filter((entry) => entry.level > minSdk);
  results.push({
    ok: above.length === 0 && unmarked.length === 0 && levels.length > 0,
    line:
      above.length === 0 && unmarked.length === 0
        ? `Android stubs: ${levels.length} declarations, the newest from API ${Math.max(...levels.map((entry) => entry.level))}, none above minSdk ${minSdk}`
        : `Android stubs: ${[
            ...above.map(
              (entry) =>
                `${entry.where} (${entry.line}) is API ${entry.level}, above minSdk ${minSdk}`,
            ),
            ...unmarked.map((where) => `${where} names no API level`),
          ].join('; ')}`,
  });

  const compiler = kotlinc();
  if (compiler.bin === undefined) {
    results.push({
      ok: !required,
      line: `Kotlin: not compiled: ${compiler.missing}${required ? ' (required under CI)' : '; types, calls and imports of modules/ are NOT checked'}`,
    });
    return results;
  }
  const bin = compiler.bin;

  const parser = await kotlinParser();
  // The source sets expo-modules-core's Gradle build compiles for an app without Compose.
  const sources = join(appRoot, 'node_modules', 'expo-modules-core', 'android', 'src');
  const declarations = indexSources(parser, [
    join(sources, 'main', 'java'),
    join(sources, 'withoutCompose'),
  ]);
  const used = new Set();
  const entryPoints = new Set();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\])*"/g, ' ');
    for (const match of code.matchAll(/[A-Za-z_]\w*/g)) used.add(match[0]);
    for (const match of text.matchAll(/^import\s+([\w.]+)/gm)) entryPoints.add(match[1]);
    // A fully qualified name in the code reaches its declaration as an import would.
    for (const match of text.matchAll(/\bexpo(?:\.\w+)+/g)) {
      const parts = match[0].split('.');
      for (let end = parts.length; end > 1; end--) entryPoints.add(parts.slice(0, end).join('.'));
    }
  }
  const handWritten = new Set([...stubDeclarations(stubsDir), ...stubDeclarations(mavenStubs)]);
  const stubs = expoStubs(declarations, { used, entryPoints, handWritten });

  const work = mkdtempSync(join(tmpdir(), 'torvanel-kotlin-'));
  try {
    const stubSources = join(work, 'stubs');
    mkdirSync(stubSources);
    stubs.files.forEach((file, index) => {
      writeFileSync(join(stubSources, `${file.pkg.replaceAll('.', '_')}_${index}.kt`), file.text);
    });
    const stubClasses = join(work, 'stub-classes');
    const stubCompile = compile(bin, [
      ...kotlinOptions,
      '-nowarn',
      `-opt-in=${notStubbedMarker}`,
      '-d',
      stubClasses,
      stubSources,
      stubsDir,
      mavenStubs,
    ]);
    if (stubCompile.status !== 0) {
      results.push({
        ok: false,
        line: `Kotlin: the Expo stubs cut from expo-modules-core do not compile (CHECK_ANDROID_KEEP=1 keeps them):\n${stubCompile.output}`,
      });
      return results;
    }
    const moduleCompile = compile(bin, [
      ...kotlinOptions,
      '-Werror',
      '-cp',
      stubClasses,
      '-d',
      join(work, 'classes'),
      ...files,
      stubsDir,
    ]);
    const where = files.map((file) => relative(appRoot, file)).join(', ');
    results.push({
      ok: moduleCompile.status === 0,
      line:
        moduleCompile.status === 0
          ? `Kotlin ${where}: compiles with kotlinc ${kotlinVersion} -Werror ${kotlinOptions.join(' ')} against ${stubs.reached.length} Expo declarations of expo-modules-core ${expoModulesCoreVersion(appRoot)}, the Android and AndroidX stubs`
          : `Kotlin ${where}: kotlinc ${kotlinVersion} -Werror fails:\n${moduleCompile.output}`,
    });
    if (moduleCompile.status === 0) {
      results.push(...javaApiResults(appRoot, files, join(work, 'classes'), minSdk));
    }
    return results;
  } finally {
    if (process.env.CHECK_ANDROID_KEEP === '1') results.push({ ok: true, line: `kept ${work}` });
    else rmSync(work, { recursive: true, force: true });
  }
}

/** One result for the Java APIs the compiled classes use, or one for each use that fails. */
function javaApiResults(appRoot, files, classesDir, minSdk) {
  const bySourceName = new Map();
  for (const file of files) {
    const name = file.split('/').at(-1);
    // Two module files of one name: the message can only give the name.
    bySourceName.set(name, bySourceName.has(name) ? name : relative(appRoot, file));
  }
  const classFiles = filesUnder(classesDir, '.class').map((path) => ({
    bytes: readFileSync(path),
    path: relative(classesDir, path),
  }));
  const table = relative(join(import.meta.dirname, '..', '..'), javaApiTableFile);
  const checked = checkJavaApis(classFiles, minSdk, { sources: bySourceName });
  if (checked.problems.length === 0) {
    return [
      {
        ok: true,
        line: `Java APIs: the ${classFiles.length} class files use ${checked.classes} classes and ${checked.members} members of java.* and javax.*, all in ${table}, the newest from API ${checked.newest}, none above minSdk ${minSdk}`,
      },
    ];
  }
  return checked.problems.map((problem) => ({
    ok: false,
    line: `Java API: ${problem.where}: ${problem.name} ${problem.why}${problem.why.includes('table') ? ` (${table}: look it up in the Android reference)` : ''}`,
  }));
}

function expoModulesCoreVersion(appRoot) {
  const file = join(appRoot, 'node_modules', 'expo-modules-core', 'package.json');
  return JSON.parse(readFileSync(file, 'utf8')).version;
}
