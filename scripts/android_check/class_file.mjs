// A reader of JVM class files (JVMS chapter 4) for what the Java API check needs: every class,
// field and method a class refers to, and the source line of each use. A Java runtime has no
// javap, so the check cannot lean on the JDK's.

const tags = {
  utf8: 1,
  integer: 3,
  float: 4,
  long: 5,
  double: 6,
  class: 7,
  string: 8,
  fieldref: 9,
  methodref: 10,
  interfaceMethodref: 11,
  nameAndType: 12,
  methodHandle: 15,
  methodType: 16,
  dynamic: 17,
  invokeDynamic: 18,
  module: 19,
  package: 20,
};

// The opcodes whose operand is an index into the constant pool, each with its length.
const poolOperand = new Map([
  [0x12, 2], // ldc: a one-byte index
  [0x13, 3], // ldc_w
  [0x14, 3], // ldc2_w
  [0xb2, 3], // getstatic
  [0xb3, 3], // putstatic
  [0xb4, 3], // getfield
  [0xb5, 3], // putfield
  [0xb6, 3], // invokevirtual
  [0xb7, 3], // invokespecial
  [0xb8, 3], // invokestatic
  [0xb9, 5], // invokeinterface
  [0xba, 5], // invokedynamic
  [0xbb, 3], // new
  [0xbd, 3], // anewarray
  [0xc0, 3], // checkcast
  [0xc1, 3], // instanceof
  [0xc5, 4], // multianewarray
]);

/** The length of the instruction at `at` of `code` (`code` starts a method's bytecode). */
function instructionLength(code, at) {
  const opcode = code[at];
  const known = poolOperand.get(opcode);
  if (known !== undefined) return known;
  if (opcode === 0xaa || opcode === 0xab) {
    // tableswitch, lookupswitch: padded to a four-byte boundary from the code's start.
    const body = at + 1 + ((4 - ((at + 1) % 4)) % 4);
    const view = new DataView(code.buffer, code.byteOffset, code.byteLength);
    if (opcode === 0xaa) {
      const low = view.getInt32(body + 4);
      const high = view.getInt32(body + 8);
      return body + 12 + (high - low + 1) * 4 - at;
    }
    return body + 8 + view.getInt32(body + 4) * 8 - at;
  }
  if (opcode === 0xc4) return code[at + 1] === 0x84 ? 6 : 4; // wide iinc, wide load or store
  if ([0x10, 0xbc, 0xa9].includes(opcode) || (opcode >= 0x15 && opcode <= 0x19)) return 2;
  if (opcode >= 0x36 && opcode <= 0x3a) return 2;
  if (opcode === 0x11 || opcode === 0x84) return 3;
  if ((opcode >= 0x99 && opcode <= 0xa8) || opcode === 0xc6 || opcode === 0xc7) return 3;
  if (opcode === 0xc8 || opcode === 0xc9) return 5;
  if (opcode > 0xc9) throw new Error(`unknown opcode 0x${opcode.toString(16)} at ${at}`);
  return 1;
}

class Reader {
  constructor(bytes) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.at = 0;
  }

  u1() {
    return this.bytes[this.at++];
  }

  u2() {
    const value = this.view.getUint16(this.at);
    this.at += 2;
    return value;
  }

  u4() {
    const value = this.view.getUint32(this.at);
    this.at += 4;
    return value;
  }

  take(length) {
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return slice;
  }
}

// Modified UTF-8 differs from UTF-8 only for NUL and characters beyond the BMP, which no
// name the check looks up contains.
const decoder = new TextDecoder();

function readPool(reader) {
  const count = reader.u2();
  const pool = new Array(count);
  for (let index = 1; index < count; index++) {
    const tag = reader.u1();
    switch (tag) {
      case tags.utf8:
        pool[index] = { tag, text: decoder.decode(reader.take(reader.u2())) };
        break;
      case tags.integer:
      case tags.float:
        reader.take(4);
        pool[index] = { tag };
        break;
      case tags.long:
      case tags.double:
        reader.take(8);
        pool[index] = { tag };
        index += 1; // eight-byte constants take two entries
        break;
      case tags.class:
      case tags.string:
      case tags.methodType:
      case tags.module:
      case tags.package:
        pool[index] = { tag, ref: reader.u2() };
        break;
      case tags.fieldref:
      case tags.methodref:
      case tags.interfaceMethodref:
      case tags.nameAndType:
      case tags.dynamic:
      case tags.invokeDynamic:
        pool[index] = { tag, ref: reader.u2(), second: reader.u2() };
        break;
      case tags.methodHandle:
        pool[index] = { tag, kind: reader.u1(), ref: reader.u2() };
        break;
      default:
        throw new Error(`unknown constant pool tag ${tag} at entry ${index}`);
    }
  }
  return pool;
}

function readAttributes(reader, pool) {
  const attributes = new Map();
  const count = reader.u2();
  for (let index = 0; index < count; index++) {
    const name = pool[reader.u2()].text;
    attributes.set(name, reader.take(reader.u4()));
  }
  return attributes;
}

/** Of a Code attribute: its bytecode, the catch types of its handlers and its line table. */
function readCode(bytes, pool) {
  const reader = new Reader(bytes);
  reader.take(4); // max_stack, max_locals
  const code = reader.take(reader.u4());
  const handlers = [];
  const handlerCount = reader.u2();
  for (let index = 0; index < handlerCount; index++) {
    reader.take(4); // start_pc, end_pc
    const handlerPc = reader.u2();
    const catchType = reader.u2();
    if (catchType !== 0) handlers.push({ pc: handlerPc, entry: catchType });
  }
  const attributes = readAttributes(reader, pool);
  const lines = [];
  const table = attributes.get('LineNumberTable');
  if (table !== undefined) {
    const lineReader = new Reader(table);
    const length = lineReader.u2();
    for (let index = 0; index < length; index++) {
      lines.push({ pc: lineReader.u2(), line: lineReader.u2() });
    }
    lines.sort((a, b) => a.pc - b.pc);
  }
  const uses = [];
  for (let at = 0; at < code.length; at += instructionLength(code, at)) {
    const opcode = code[at];
    if (!poolOperand.has(opcode)) continue;
    const entry = opcode === 0x12 ? code[at + 1] : (code[at + 1] << 8) | code[at + 2];
    uses.push({ pc: at, entry });
  }
  for (const handler of handlers) uses.push(handler);
  return { uses, lines };
}

/** The line of the instruction at `pc`, from the method's LineNumberTable, if it has one. */
function lineAt(lines, pc) {
  let found;
  for (const entry of lines) {
    if (entry.pc > pc) break;
    found = entry.line;
  }
  return found;
}

/**
 * What a class file declares and refers to. Each use has the constant pool entry it names and
 * the line it is on (undefined for a declaration: a field's type, a super type).
 */
export function readClassFile(bytes) {
  const reader = new Reader(bytes);
  if (reader.u4() !== 0xcafebabe) throw new Error('not a class file');
  reader.take(4); // minor and major version
  const pool = readPool(reader);
  reader.take(2); // access flags
  const thisClass = reader.u2();
  const superClass = reader.u2();
  const interfaces = Array.from({ length: reader.u2() }, () => reader.u2());
  const uses = [];
  const supers = [superClass, ...interfaces].filter((entry) => entry !== 0);
  for (const entry of supers) uses.push({ entry, where: 'its super types' });
  const members = (kind) =>
    Array.from({ length: reader.u2() }, () => {
      reader.take(2); // access flags
      const name = pool[reader.u2()].text;
      const descriptor = pool[reader.u2()].text;
      return { kind, name, descriptor, attributes: readAttributes(reader, pool) };
    });
  const fields = members('field');
  const methods = members('method');
  const attributes = readAttributes(reader, pool);

  for (const field of fields) {
    uses.push({ descriptor: field.descriptor, where: `field ${field.name}` });
  }
  for (const method of methods) {
    const code = method.attributes.get('Code');
    const parsed = code === undefined ? { uses: [], lines: [] } : readCode(code, pool);
    const firstLine = parsed.lines.length
      ? Math.min(...parsed.lines.map((entry) => entry.line))
      : undefined;
    uses.push({
      descriptor: method.descriptor,
      line: firstLine,
      where: `the signature of ${method.name}`,
    });
    for (const use of parsed.uses) {
      uses.push({ entry: use.entry, line: lineAt(parsed.lines, use.pc), where: method.name });
    }
  }

  const bootstrapMethods = [];
  const bootstrap = attributes.get('BootstrapMethods');
  if (bootstrap !== undefined) {
    const bootstrapReader = new Reader(bootstrap);
    const count = bootstrapReader.u2();
    for (let index = 0; index < count; index++) {
      const handle = bootstrapReader.u2();
      const args = Array.from({ length: bootstrapReader.u2() }, () => bootstrapReader.u2());
      bootstrapMethods.push({ handle, args });
    }
  }
  const sourceFile = attributes.get('SourceFile');
  const debug = attributes.get('SourceDebugExtension');
  return {
    pool,
    name: className(pool, thisClass),
    sourceFile: sourceFile && pool[new Reader(sourceFile).u2()].text,
    sourceMap: debug && decoder.decode(debug),
    bootstrapMethods,
    uses,
  };
}

export function className(pool, entry) {
  return pool[pool[entry].ref].text;
}

export { tags as poolTags };
