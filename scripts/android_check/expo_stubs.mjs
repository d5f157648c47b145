// Stubs of the Expo Modules API for compiling modules/ without Gradle, cut out of the installed
// expo-modules-core sources at check time, so a new version of the library brings its own.
//
// Only what the module can reach is written: the declarations it imports or names in full,
// their supertypes and the types of every signature written, each class with the public and
// protected members whose names the module's code uses. Bodies, initialisers and default
// values become `TODO()`; a function or property whose type is only inferred is left out.
// Internal and private members are left out; a top-level internal declaration that a stub
// needs keeps its modifier, so the module still cannot reach it. A type from outside
// the sources (React Native, AndroidX, coroutines, Android classes the module does not use)
// becomes an empty placeholder that needs the opt-in `notStubbedMarker`: the stubs are
// compiled with it, the module without, so any use of such a type fails the compile.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const notStubbedMarker = 'torvanel.stubs.NotStubbed';

// Declared by the compiler's own library or the JDK: never looked up in the sources.
const builtinPackages = ['kotlin.', 'java.', 'javax.'];
// Annotations kept on stubs; others are dropped, as nothing in a compile depends on them.
const keptAnnotations = new Set([
  'JvmName',
  'JvmStatic',
  'JvmOverloads',
  'Deprecated',
  'Suppress',
  'DslMarker',
  'Target',
  'Retention',
  'RequiresOptIn',
  'Throws',
]);
const droppedModifiers = new Set([
  'lateinit',
  'external',
  'data',
  'value',
  'inner',
  'tailrec',
  'const',
]);

function kotlinSources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return kotlinSources(path);
    return name.endsWith('.kt') ? [path] : [];
  });
}

const named = (node, type) => node.namedChildren.filter((child) => child.type === type);
const first = (node, type) => node.namedChildren.find((child) => child.type === type);
const declarationTypes = new Set([
  'class_declaration',
  'object_declaration',
  'function_declaration',
  'property_declaration',
  'type_alias',
]);

function nameOf(node) {
  if (node.type === 'property_declaration') {
    return first(first(node, 'variable_declaration') ?? node, 'identifier')?.text;
  }
  if (node.type === 'type_alias') return first(node, 'identifier')?.text;
  if (node.type === 'companion_object') return node.childForFieldName('name')?.text ?? 'Companion';
  return node.childForFieldName('name')?.text;
}

function modifierWords(node) {
  const modifiers = first(node, 'modifiers');
  if (!modifiers) return [];
  return modifiers.namedChildren.filter((child) => child.type !== 'annotation').map((m) => m.text);
}

const hidden = (node) =>
  modifierWords(node).some((word) => word === 'private' || word === 'internal');

/** The installed sources, indexed by the fully qualified name of each top-level declaration. */
export function indexSources(parser, sourceRoots) {
  const declarations = new Map();
  for (const file of sourceRoots.flatMap(kotlinSources)) {
    const tree = parser.parse(readFileSync(file, 'utf8'));
    const root = tree.rootNode;
    const pkg = first(first(root, 'package_header') ?? root, 'qualified_identifier')?.text ?? '';
    const imports = new Map();
    const wildcards = [];
    for (const item of named(root, 'import')) {
      const path = first(item, 'qualified_identifier')?.text;
      if (!path) continue;
      const alias = item.namedChildren.find((child) => child.type === 'identifier')?.text;
      if (item.text.trimEnd().endsWith('*')) wildcards.push(path);
      else imports.set(alias ?? path.split('.').at(-1), path);
    }
    const context = { file, pkg, imports, wildcards };
    for (const node of root.namedChildren) {
      if (!declarationTypes.has(node.type)) continue;
      const name = nameOf(node);
      if (!name) continue;
      const fqn = pkg ? `${pkg}.${name}` : name;
      // Top-level functions share their name among overloads.
      const list = declarations.get(fqn) ?? [];
      list.push({ node, context });
      declarations.set(fqn, list);
    }
  }
  return declarations;
}

/**
 * Kotlin source of the stubs the module reaches, one string per package. `used` is every
 * identifier the module's sources contain; `entryPoints` the fully qualified names they import;
 * `handWritten` the fully qualified names the hand-written platform stubs declare.
 */
export function expoStubs(declarations, { used, entryPoints, handWritten }) {
  const reached = new Set();
  const queue = [];
  const placeholders = new Map();
  const reach = (fqn) => {
    if (reached.has(fqn)) return;
    reached.add(fqn);
    queue.push(fqn);
  };
  for (const fqn of entryPoints) if (declarations.has(fqn)) reach(fqn);

  // One stub file per source file, so file-private declarations and imports keep their sense.
  const sources = new Map();
  while (queue.length > 0) {
    const fqn = queue.shift();
    for (const { node, context } of declarations.get(fqn)) {
      const source = sources.get(context.file) ?? { context, texts: [], imports: new Set() };
      const writer = new StubWriter(context, used, declarations, handWritten, reach, placeholders);
      const text = writer.declaration(node, [], true);
      if (text === null) continue;
      source.texts.push(text);
      for (const name of writer.importsUsed) source.imports.add(name);
      sources.set(context.file, source);
    }
  }

  const files = [];
  for (const { context, texts, imports } of sources.values()) {
    const importLines = [...imports]
      .map(
        (name) =>
          `import ${context.imports.get(name)}${context.imports.get(name).endsWith(`.${name}`) ? '' : ` as ${name}`}`,
      )
      .sort();
    files.push({
      pkg: context.pkg,
      text: `@file:OptIn(${notStubbedMarker}::class)\n\npackage ${context.pkg}\n\n${importLines.join('\n')}\n\n${texts.join('\n\n')}\n`,
    });
  }
  const markerDot = notStubbedMarker.lastIndexOf('.');
  const placeholderPackages = new Map();
  for (const [fqn, shape] of placeholders) {
    const dot = fqn.lastIndexOf('.');
    const pkg = fqn.slice(0, dot);
    const params =
      shape.arity > 0
        ? `<${Array.from({ length: shape.arity }, (_, i) => `T${i}`).join(', ')}>`
        : '';
    const text =
      shape.kind === 'interface'
        ? `@${notStubbedMarker} interface ${fqn.slice(dot + 1)}${params}`
        : `@${notStubbedMarker} open class ${fqn.slice(dot + 1)}${params}(vararg args: Any?)`;
    placeholderPackages.set(pkg, [...(placeholderPackages.get(pkg) ?? []), text]);
  }
  for (const [pkg, texts] of placeholderPackages) {
    files.push({ pkg, text: `package ${pkg}\n\n${texts.join('\n')}\n` });
  }
  files.push({
    pkg: notStubbedMarker.slice(0, markerDot),
    text: `package ${notStubbedMarker.slice(0, markerDot)}\n\n@RequiresOptIn("not in the stubs: write its Android stub, or check that the Expo type is public", RequiresOptIn.Level.ERROR)\n@Retention(AnnotationRetention.BINARY)\nannotation class ${notStubbedMarker.slice(markerDot + 1)}\n`,
  });
  return { files, reached: [...reached].sort(), placeholders: [...placeholders.keys()].sort() };
}

class StubWriter {
  constructor(context, used, declarations, handWritten, reach, placeholders) {
    Object.assign(this, { context, used, declarations, handWritten, reach, placeholders });
    this.importsUsed = new Set();
  }

  /**
   * One declaration as a stub, or null when the module cannot reach it. A top-level one that
   * a stub reaches keeps its `internal` or `private`, which keeps it from the module.
   */
  declaration(node, scopes, topLevel = false) {
    if (!topLevel && hidden(node)) return null;
    switch (node.type) {
      case 'class_declaration':
      case 'object_declaration':
      case 'companion_object':
        return this.classLike(node, scopes);
      case 'function_declaration':
        return this.function(node, scopes);
      case 'property_declaration':
        return this.property(node, scopes);
      case 'type_alias':
        return this.typeAlias(node, scopes);
      case 'secondary_constructor':
        return this.secondaryConstructor(node, scopes);
      default:
        return null;
    }
  }

  modifiers(node, drop = droppedModifiers) {
    const modifiers = first(node, 'modifiers');
    if (!modifiers) return '';
    const words = [];
    for (const child of modifiers.namedChildren) {
      if (child.type === 'annotation') {
        const annotation = this.annotation(child);
        if (annotation) words.push(annotation);
      } else if (!drop.has(child.text)) {
        words.push(child.text);
      }
    }
    return words.length > 0 ? `${words.join(' ')} ` : '';
  }

  annotation(node) {
    // Use-site targets (`@get:`, `@file:`) are dropped with the rest of the unkept ones.
    if (/^@\w+:/.test(node.text)) return null;
    const type = node.descendantsOfType('user_type')[0];
    const name = type?.namedChildren.find((child) => child.type === 'identifier')?.text;
    if (!name) return null;
    if (keptAnnotations.has(name) && !this.context.imports.has(name)) return node.text;
    const fqn = this.resolve(name, []);
    if (fqn && this.declarations.has(fqn)) {
      this.reach(fqn);
      if (this.context.imports.has(name)) this.importsUsed.add(name);
      return node.text;
    }
    return null;
  }

  /** Where `name` is declared, as seen from this file, or null for a built-in. */
  resolve(name, scopes) {
    for (const scope of scopes) if (scope.typeParameters.has(name)) return null;
    for (const scope of [...scopes].reverse()) {
      if (scope.nested.has(name)) return `${scope.fqn}.${name}`;
    }
    const imported = this.context.imports.get(name);
    if (imported) return imported;
    const local = this.context.pkg ? `${this.context.pkg}.${name}` : name;
    if (this.declarations.has(local)) return local;
    for (const pkg of this.context.wildcards) {
      if (this.declarations.has(`${pkg}.${name}`)) return `${pkg}.${name}`;
    }
    return null;
  }

  /** Marks what each type named inside `node` needs; supertypes say whether they are classes. */
  types(node, scopes, supertype = null) {
    if (!node) return;
    const userTypes = [
      ...(node.type === 'user_type' ? [node] : []),
      ...node.descendantsOfType('user_type'),
    ];
    for (const type of userTypes) {
      const parts = type.namedChildren.filter((child) => child.type === 'identifier');
      const head = parts[0]?.text;
      if (!head) continue;
      // A name written out in full: the package is the lower-case part before the class.
      const classAt = parts.findIndex((part) => /^[A-Z]/.test(part.text));
      const fqn =
        /^[a-z]/.test(head) && classAt > 0
          ? parts
              .slice(0, classAt + 1)
              .map((part) => part.text)
              .join('.')
          : this.resolve(head, scopes);
      if (fqn === null) continue;
      if (this.context.imports.get(head) === fqn) this.importsUsed.add(head);
      if (scopes.some((scope) => fqn === `${scope.fqn}.${head}`)) {
        const owner = scopes.find((scope) => fqn === `${scope.fqn}.${head}`);
        owner.wanted.add(head);
        continue;
      }
      if (builtinPackages.some((pkg) => fqn.startsWith(pkg))) continue;
      const topLevel = this.topLevelOf(fqn);
      if (topLevel !== null) {
        this.reach(topLevel);
        continue;
      }
      if (this.handWritten.has(fqn)) continue;
      const arity = first(type, 'type_arguments')?.namedChildren.length ?? 0;
      const known = this.placeholders.get(fqn);
      const kind = supertype === type ? 'interface' : 'class';
      this.placeholders.set(fqn, {
        arity: Math.max(arity, known?.arity ?? 0),
        kind: known?.kind === 'class' ? 'class' : kind,
      });
    }
  }

  topLevelOf(fqn) {
    if (this.declarations.has(fqn)) return fqn;
    const outer = fqn.slice(0, fqn.lastIndexOf('.'));
    return this.declarations.has(outer) ? outer : null;
  }

  scopeOf(node, fqn) {
    const typeParameters = new Set(
      (first(node, 'type_parameters')?.namedChildren ?? [])
        .map((parameter) => first(parameter, 'identifier')?.text)
        .filter(Boolean),
    );
    const body = first(node, 'class_body') ?? first(node, 'enum_class_body');
    const nested = new Set(
      (body?.namedChildren ?? [])
        .filter((member) => ['class_declaration', 'object_declaration'].includes(member.type))
        .map(nameOf),
    );
    return { fqn, typeParameters, nested, wanted: new Set() };
  }

  /** A parameter list with every default value replaced. */
  parameters(list, scopes, classParameters = false, untyped = false) {
    if (!list) return '()';
    const out = [];
    let pendingModifiers = '';
    for (const child of list.namedChildren) {
      if (child.type === 'parameter_modifiers') {
        pendingModifiers = `${child.text} `;
        continue;
      }
      if (child.type.endsWith('comment')) continue;
      if (child.type !== 'parameter' && child.type !== 'class_parameter') {
        // A default value: the expression after the parameter it belongs to.
        if (out.length > 0) out[out.length - 1] += ' = TODO()';
        continue;
      }
      const identifier = first(child, 'identifier')?.text;
      const type = child.namedChildren.find(
        (part) =>
          part.type !== 'identifier' &&
          part.type !== 'modifiers' &&
          part.startIndex > (first(child, 'identifier')?.endIndex ?? 0) &&
          part.type.endsWith('type'),
      );
      if (!untyped) this.types(type, scopes);
      let prefix = pendingModifiers;
      pendingModifiers = '';
      if (classParameters) {
        const words = modifierWords(child);
        prefix += words
          .filter((word) => word === 'vararg' || word === 'crossinline' || word === 'noinline')
          .map((w) => `${w} `)
          .join('');
      } else {
        prefix += this.modifiers(child);
      }
      const hasDefault = child.namedChildren.some(
        (part) => part.startIndex > (type?.endIndex ?? Infinity),
      );
      const written = untyped || !type ? 'Any?' : type.text;
      out.push(`${prefix}${identifier}: ${written}${hasDefault ? ' = TODO()' : ''}`);
    }
    return `(${out.join(', ')})`;
  }

  /** Constructor arguments passed on to a supertype or another constructor, as TODO()s. */
  arguments(valueArguments) {
    if (!valueArguments) return '()';
    const items = valueArguments.namedChildren.map((argument) => {
      const label = argument.namedChildren.length > 1 ? argument.namedChildren[0] : null;
      return label?.type === 'identifier' ? `${label.text} = TODO()` : 'TODO()';
    });
    return `(${items.join(', ')})`;
  }

  classLike(node, outerScopes) {
    const name = nameOf(node);
    const outer = outerScopes.at(-1);
    const fqn = outer
      ? `${outer.fqn}.${name}`
      : this.context.pkg
        ? `${this.context.pkg}.${name}`
        : name;
    const scope = this.scopeOf(node, fqn);
    const scopes = [...outerScopes, scope];
    const tokens = node.children.map((child) => child.type);
    const keyword =
      node.type === 'companion_object'
        ? 'companion object'
        : node.type === 'object_declaration'
          ? 'object'
          : tokens.includes('interface')
            ? tokens.includes('fun')
              ? 'fun interface'
              : 'interface'
            : 'class';
    const header = [];
    header.push(`${this.modifiers(node)}${keyword}`);
    if (node.type !== 'companion_object' || node.childForFieldName('name')) header.push(` ${name}`);
    const typeParameters = first(node, 'type_parameters');
    if (typeParameters) {
      this.types(typeParameters, scopes);
      header.push(typeParameters.text);
    }
    const primary = first(node, 'primary_constructor');
    const properties = [];
    if (primary) {
      const list = first(primary, 'class_parameters');
      // Only the class itself calls a constructor the module cannot: its parameters need no types.
      const closed = hidden(primary);
      const written = this.parameters(list, closed ? [] : scopes, true, closed);
      const keywordWritten = closed || primary.text.includes('constructor');
      header.push(`${keywordWritten ? ` ${this.modifiers(primary)}constructor` : ''}${written}`);
      for (const parameter of named(list ?? primary, 'class_parameter')) {
        const isProperty = /^\s*(?:@[\w.:]+(?:\([^)]*\))?\s+|\w+\s+)*(?:val|var)\s/.test(
          parameter.text,
        );
        const propertyName = first(parameter, 'identifier')?.text;
        if (!isProperty || hidden(parameter) || !this.used.has(propertyName)) continue;
        const word = /\bvar\s/.test(parameter.text) ? 'var' : 'val';
        const type = parameter.namedChildren.find((part) => part.type.endsWith('type'));
        if (type === undefined) continue;
        const kept = modifierWords(parameter).filter((w) => w === 'override' || w === 'open');
        const setter = word === 'var' ? '\n  set(value) {}' : '';
        properties.push(
          `${kept.map((w) => `${w} `).join('')}${word} ${propertyName}: ${type.text} get() = TODO()${setter}`,
        );
      }
    }
    const supertypes = first(node, 'delegation_specifiers');
    if (supertypes) {
      const written = [];
      for (const specifier of named(supertypes, 'delegation_specifier')) {
        const invocation = first(specifier, 'constructor_invocation');
        if (invocation) {
          const type = first(invocation, 'user_type');
          this.types(type, scopes);
          written.push(`${type.text}${this.arguments(first(invocation, 'value_arguments'))}`);
        } else {
          const type = specifier.namedChildren.find((part) => part.type.endsWith('type'));
          this.types(type, scopes, type?.type === 'user_type' ? type : null);
          written.push(type?.text ?? specifier.text);
        }
      }
      header.push(` : ${written.join(', ')}`);
    }
    const constraints = first(node, 'type_constraints');
    if (constraints) {
      this.types(constraints, scopes);
      header.push(` ${constraints.text}`);
    }

    const body = first(node, 'class_body') ?? first(node, 'enum_class_body');
    const members = [];
    if (body?.type === 'enum_class_body') {
      const entries = named(body, 'enum_entry').map((entry) => {
        const args = first(entry, 'value_arguments');
        return `${first(entry, 'identifier')?.text}${args ? this.arguments(args) : ''}`;
      });
      members.push(`${entries.join(', ')};`);
    }
    // Nested declarations come last: a signature above may ask for one of them.
    const nestedNodes = [];
    for (const member of body?.namedChildren ?? []) {
      if (['class_declaration', 'object_declaration', 'companion_object'].includes(member.type)) {
        nestedNodes.push(member);
        continue;
      }
      const memberName = member.type === 'secondary_constructor' ? null : nameOf(member);
      if (memberName !== null && !this.used.has(memberName)) continue;
      const text = this.declaration(member, scopes);
      if (text !== null) members.push(text);
    }
    for (const nested of nestedNodes) {
      const nestedName = nameOf(nested);
      const wanted =
        this.used.has(nestedName) ||
        scope.wanted.has(nestedName) ||
        nested.type === 'companion_object';
      if (!wanted) continue;
      const text = this.declaration(nested, scopes);
      if (text !== null) members.push(text);
    }
    const all = [...properties, ...members];
    const bodyText = all.length > 0 ? ` {\n${all.map((text) => indent(text)).join('\n')}\n}` : '';
    if (node.type === 'companion_object' && all.length === 0) return null;
    return `${header.join('')}${bodyText}`;
  }

  function(node, outerScopes) {
    const scope = this.scopeOf(node, '');
    const scopes = [...outerScopes, scope];
    const typeParameters = first(node, 'type_parameters');
    if (typeParameters) this.types(typeParameters, scopes);
    const name = node.childForFieldName('name');
    const parametersNode = first(node, 'function_value_parameters');
    // The receiver of an extension is the type between the type parameters and the name.
    const receiver = node.namedChildren.find(
      (child) =>
        child.endIndex <= name.startIndex &&
        child.type.endsWith('type') &&
        child !== typeParameters,
    );
    if (receiver) this.types(receiver, scopes);
    const returnType = node.namedChildren.find(
      (child) =>
        child.startIndex >= parametersNode.endIndex &&
        child.type.endsWith('type') &&
        child.type !== 'type_constraints',
    );
    const body = first(node, 'function_body');
    const expressionBody = body && !first(body, 'block');
    // Without a written return type the stub cannot know it: such a function is left out.
    if (expressionBody && !returnType) return null;
    if (returnType) this.types(returnType, scopes);
    const constraints = first(node, 'type_constraints');
    if (constraints) this.types(constraints, scopes);
    const pieces = [
      this.modifiers(node),
      'fun ',
      typeParameters ? `${typeParameters.text} ` : '',
      receiver ? `${receiver.text}.` : '',
      name.text,
      this.parameters(parametersNode, scopes),
      returnType ? `: ${returnType.text}` : '',
      constraints ? ` ${constraints.text}` : '',
    ];
    const external = modifierWords(node).includes('external');
    if (body || external) pieces.push(returnType ? ' = TODO()' : ' { TODO() }');
    return pieces.join('');
  }

  property(node, scopes) {
    const variable = first(node, 'variable_declaration');
    const name = first(variable ?? node, 'identifier')?.text;
    const words = modifierWords(node);
    const typeParameters = first(node, 'type_parameters');
    const inner = typeParameters ? [...scopes, this.scopeOf(node, '')] : scopes;
    const type = variable?.namedChildren.find((part) => part.type.endsWith('type'));
    const receiver = node.namedChildren.find(
      (part) =>
        part.type.endsWith('type') &&
        part.endIndex <= (variable?.startIndex ?? 0) &&
        part !== typeParameters,
    );
    const isVar = /^\s*(?:[\w@().:"]+\s+)*var\s/.test(
      node.text.slice(0, (variable?.startIndex ?? node.endIndex) - node.startIndex),
    );
    const initializer = node.namedChildren.find(
      (part) =>
        part.startIndex > (variable?.endIndex ?? Infinity) &&
        !['getter', 'setter', 'property_delegate'].includes(part.type),
    );
    if (words.includes('const') && initializer) {
      return `${this.modifiers(node, new Set())}val ${name}${type ? `: ${type.text}` : ''} = ${initializer.text}`;
    }
    if (!type) return null;
    this.types(type, inner);
    if (receiver) this.types(receiver, inner);
    const abstract =
      words.includes('abstract') ||
      (!initializer &&
        !first(node, 'getter') &&
        !first(node, 'property_delegate') &&
        !words.includes('lateinit'));
    const accessors = abstract ? '' : ` get() = TODO()${isVar ? '\n  set(value) {}' : ''}`;
    return `${this.modifiers(node)}${isVar ? 'var' : 'val'} ${typeParameters ? `${typeParameters.text} ` : ''}${receiver ? `${receiver.text}.` : ''}${name}: ${type.text}${accessors}`;
  }

  typeAlias(node, scopes) {
    const inner = [...scopes, this.scopeOf(node, '')];
    this.types(node, inner);
    return `${this.modifiers(node)}${node.text.replace(/^(?:@[\w.]+(?:\([^)]*\))?\s+|\w+\s+)*(?=typealias)/, '')}`;
  }

  secondaryConstructor(node, scopes) {
    const delegation = first(node, 'constructor_delegation_call');
    const target = delegation
      ? delegation.text.trimStart().startsWith('super')
        ? 'super'
        : 'this'
      : null;
    return `${this.modifiers(node)}constructor${this.parameters(first(node, 'function_value_parameters'), scopes)}${target ? ` : ${target}${this.arguments(first(delegation, 'value_arguments'))}` : ''}`;
  }
}

function indent(text) {
  return text
    .split('\n')
    .map((line) => `  ${line}`)
    .join('\n');
}
