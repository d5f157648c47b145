// The java.* and javax.* that compiled classes refer to, checked against the API level each came
// in on Android (java_api_levels.txt). The Kotlin compiles against JDK 17, so only the class
// files tell what a phone of minSdk must have: a class, field or method it lacks fails there
// with a NoClassDefFoundError or NoSuchMethodError, and nowhere earlier.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { className, poolTags, readClassFile } from './class_file.mjs';

export const javaApiTableFile = join(import.meta.dirname, 'java_api_levels.txt');

const checkedPackages = /^javax?\//;

/** The binary name `java/util/Map$Entry` as the table writes it: `java.util.Map.Entry`. */
const dotted = (binaryName) => binaryName.replaceAll('/', '.').replaceAll('$', '.');

const normalize = (signature) => signature.replaceAll(/\s+/g, '').replaceAll('...', '[]');

/** Parses the table; a line it cannot read throws, naming the line. */
export function readJavaApiTable(text = readFileSync(javaApiTableFile, 'utf8')) {
  const classes = new Map();
  const packages = new Map();
  const desugared = new Set();
  let current;
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/#.*/, '').trimEnd();
    if (line.trim() === '') return;
    const fail = () => {
      throw new Error(`java_api_levels.txt:${index + 1}: cannot read "${raw.trim()}"`);
    };
    if (/^\s/.test(line)) {
      const member = /^\s+([\w$<>]+)(\([^)]*\))?\s+(\d+)$/.exec(line);
      if (!member || current === undefined) fail();
      const [, name, params, level] = member;
      const simpleName = current.name.split('.').at(-1);
      const key =
        params === undefined
          ? name
          : `${name === simpleName ? '<init>' : name}${normalize(params)}`;
      current.members.set(key, Number(level));
      return;
    }
    const words = line.split(/\s+/);
    if (words[0] === 'desugared' && words.length === 2) {
      desugared.add(words[1]);
      return;
    }
    if (words[0] === 'package' && words.length === 3) {
      packages.set(words[1], Number(words[2]));
      return;
    }
    const head =
      /^(class|interface) ([\w.]+) (\d+)(?: extends ([\w.]+(?:, [\w.]+)*))?(?: implements ([\w.]+(?:, [\w.]+)*))?$/.exec(
        line,
      );
    if (!head) fail();
    const [, kind, name, level, extended, implemented] = head;
    current = {
      name,
      kind,
      level: Number(level),
      supers: [extended, implemented]
        .filter((list) => list !== undefined)
        .flatMap((list) => list.split(', ')),
      members: new Map(),
    };
    classes.set(name, current);
  });
  return { classes, packages, desugared };
}

/** The class names a field or method descriptor mentions (array elements too). */
function descriptorClasses(descriptor) {
  return [...descriptor.matchAll(/L([^;]+);/g)].map((match) => match[1]);
}

/** The Java parameter list of a method descriptor: `(I[BLjava/lang/String;)V` → `(int,byte[],java.lang.String)`. */
function parameterList(descriptor) {
  const primitives = {
    B: 'byte',
    C: 'char',
    D: 'double',
    F: 'float',
    I: 'int',
    J: 'long',
    S: 'short',
    Z: 'boolean',
  };
  const params = [];
  const body = descriptor.slice(1, descriptor.indexOf(')'));
  for (let at = 0; at < body.length;) {
    let dims = 0;
    while (body[at] === '[') {
      dims += 1;
      at += 1;
    }
    let type;
    if (body[at] === 'L') {
      const end = body.indexOf(';', at);
      type = dotted(body.slice(at + 1, end));
      at = end + 1;
    } else {
      type = primitives[body[at]];
      at += 1;
    }
    params.push(type + '[]'.repeat(dims));
  }
  return `(${params.join(',')})`;
}

/** Where each use of a class of `classFile` sits, as `{ name, member?, line, where }` records. */
function javaReferences(classFile, table) {
  const { pool } = classFile;
  const found = [];
  const addClasses = (names, use) => {
    for (const name of names) found.push({ owner: name, ...use });
  };
  const addEntry = (entry, use) => {
    const constant = pool[entry];
    switch (constant.tag) {
      case poolTags.class: {
        const name = className(pool, entry);
        addClasses(name.startsWith('[') ? descriptorClasses(name) : [name], use);
        break;
      }
      case poolTags.fieldref:
      case poolTags.methodref:
      case poolTags.interfaceMethodref: {
        const owner = className(pool, constant.ref);
        const nameAndType = pool[constant.second];
        const name = pool[nameAndType.ref].text;
        const descriptor = pool[nameAndType.second].text;
        const member =
          constant.tag === poolTags.fieldref ? name : `${name}${parameterList(descriptor)}`;
        // An array's clone() is the array's own, whatever its element type.
        if (owner.startsWith('[')) addClasses(descriptorClasses(owner), use);
        else found.push({ owner, member, ...use });
        addClasses(descriptorClasses(descriptor), use);
        break;
      }
      case poolTags.methodType:
        addClasses(descriptorClasses(pool[constant.ref].text), use);
        break;
      case poolTags.methodHandle:
        addEntry(constant.ref, use);
        break;
      case poolTags.dynamic:
      case poolTags.invokeDynamic: {
        const nameAndType = pool[constant.second];
        addClasses(descriptorClasses(pool[nameAndType.second].text), use);
        const bootstrap = classFile.bootstrapMethods[constant.ref];
        const handle = pool[pool[bootstrap.handle].ref];
        const bootstrapOwner = dotted(className(pool, handle.ref));
        const bootstrapName = pool[pool[handle.second].ref].text;
        if (!table.desugared.has(`${bootstrapOwner}.${bootstrapName}`)) {
          addEntry(bootstrap.handle, use);
        }
        for (const argument of bootstrap.args) addEntry(argument, use);
        break;
      }
      default:
        break;
    }
  };
  for (const use of classFile.uses) {
    const where = { line: use.line, where: use.where };
    if (use.descriptor !== undefined) addClasses(descriptorClasses(use.descriptor), where);
    else addEntry(use.entry, where);
  }
  return found.filter((reference) => checkedPackages.test(reference.owner));
}

/**
 * Maps a line of a class file to its source: Kotlin numbers the lines of inlined code past
 * the file's end and says in the class's SMAP (JSR-45) where each came from and, in its
 * KotlinDebug stratum, the line that called it.
 */
export function sourceLines(sourceMap) {
  const strata = new Map();
  let stratum;
  let section;
  for (const line of (sourceMap ?? '').split('\n')) {
    if (line.startsWith('*S ')) {
      stratum = { files: new Map(), ranges: [] };
      strata.set(line.slice(3).trim(), stratum);
      section = undefined;
    } else if (line.startsWith('*')) {
      section = line.trim();
    } else if (stratum && section === '*F') {
      const file = /^\+ (\d+) (.+)$/.exec(line);
      if (file) stratum.files.set(file[1], file[2]);
    } else if (stratum && section === '*L') {
      const entry = /^(\d+)(?:#(\d+))?(?:,(\d+))?:(\d+)(?:,(\d+))?$/.exec(line.trim());
      if (!entry) continue;
      const [, inStart, fileId, repeat = '1', outStart, increment = '1'] = entry;
      stratum.lastFile = fileId ?? stratum.lastFile;
      stratum.ranges.push({
        file: stratum.lastFile,
        inStart: Number(inStart),
        outStart: Number(outStart),
        repeat: Number(repeat),
        increment: Number(increment),
      });
    }
  }
  const lookUp = (found, outLine) => {
    for (const range of found?.ranges ?? []) {
      const offset = outLine - range.outStart;
      if (offset >= 0 && offset < range.repeat * range.increment) {
        return {
          file: found.files.get(range.file),
          line: range.inStart + Math.floor(offset / range.increment),
          own: range.file === '1',
        };
      }
    }
    return undefined;
  };
  return (outLine) => {
    if (outLine === undefined || strata.size === 0) return { line: outLine };
    const caller = lookUp(strata.get('KotlinDebug'), outLine);
    if (caller) return { line: caller.line };
    const origin = lookUp(strata.get('Kotlin'), outLine);
    if (!origin || origin.own) return { line: origin?.line ?? outLine };
    return { line: undefined, inlined: `${origin.file}:${origin.line}` };
  };
}

/** The API level of a class, with how the table knows it, or undefined when it does not. */
function classLevel(table, binaryName) {
  const entry = table.classes.get(dotted(binaryName));
  if (entry) return { level: entry.level };
  const pkg = binaryName.slice(0, binaryName.lastIndexOf('/')).replaceAll('/', '.');
  const level = table.packages.get(pkg);
  return level === undefined ? undefined : { level, viaPackage: pkg };
}

/** The lowest level at which the member resolves from `name` up its super types, if any. */
function memberLevel(table, name, member) {
  let best;
  const seen = new Set();
  const visit = (current) => {
    if (seen.has(current)) return;
    seen.add(current);
    const entry = table.classes.get(current);
    if (!entry) return;
    const level = entry.members.get(member);
    if (level !== undefined) best = Math.min(best ?? level, level);
    entry.supers.forEach(visit);
    // Interfaces inherit Object's public methods.
    if (entry.kind === 'interface') visit('java.lang.Object');
  };
  visit(name);
  return best;
}

/**
 * Checks the class files (`{ bytes, path }` each) and returns what was checked and one
 * problem per name and line. `sources` names, for messages, the module file of each SourceFile.
 */
export function checkJavaApis(
  classFiles,
  minSdk,
  { sources = new Map(), table = readJavaApiTable() } = {},
) {
  const problems = new Map();
  const classes = new Set();
  const members = new Set();
  let newest = 0;
  for (const { bytes, path } of classFiles) {
    const classFile = readClassFile(bytes);
    const source = sources.get(classFile.sourceFile) ?? classFile.sourceFile ?? path;
    const lineOf = sourceLines(classFile.sourceMap);
    for (const reference of javaReferences(classFile, table)) {
      const mapped = lineOf(reference.line);
      const where =
        mapped.line !== undefined
          ? `${source}:${mapped.line}`
          : `${source} (${mapped.inlined ? `code inlined from ${mapped.inlined}` : reference.where})`;
      const owner = dotted(reference.owner);
      const report = (name, why) => {
        const key = `${where} ${name}`;
        if (!problems.has(key)) problems.set(key, { where, name, why });
      };
      const known = classLevel(table, reference.owner);
      if (known === undefined) {
        report(owner, 'is not in the table of Android API levels');
        continue;
      }
      classes.add(owner);
      newest = Math.max(newest, known.level);
      if (known.level > minSdk) {
        const why = known.viaPackage ? ` (package ${known.viaPackage})` : '';
        report(owner, `is API ${known.level}${why}, above minSdk ${minSdk}`);
        continue;
      }
      if (reference.member === undefined) continue;
      const name = `${owner}.${reference.member}`;
      const level = memberLevel(table, owner, reference.member);
      if (level === undefined) {
        report(name, 'is not in the table of Android API levels');
        continue;
      }
      members.add(name);
      newest = Math.max(newest, level);
      if (level > minSdk) report(name, `is API ${level}, above minSdk ${minSdk}`);
    }
  }
  return { classes: classes.size, members: members.size, newest, problems: [...problems.values()] };
}
