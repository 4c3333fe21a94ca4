/**
 * Reads Kotlin's binary-compatibility-validator dumps (`ReactAndroid.api`, `okhttp.api`): JVM
 * descriptors, so primitive widths and arity are exact but there is no nullability and no
 * generics.
 */
import {
  type ClassDecl,
  type ClassKind,
  emptyClass,
  type Param,
  qualifiedName,
  type Visibility,
} from './apiSignatures';

/** A JVM class name (slashes, $ for nesting) as package and nested class name. */
export function splitJvmName(jvm: string): { pkg: string; name: string } {
  const slash = jvm.lastIndexOf('/');
  // The last slash ends the package and each $ becomes a dot, so `java/util/Map$Entry` gives
  // `java.util` and `Map.Entry`. A dot in the name is how parseApiDump later tells a nested class.
  return { pkg: jvm.slice(0, slash).replace(/\//g, '.'), name: jvm.slice(slash + 1).replace(/\$/g, '.') };
}

function jvmToJava(jvm: string): string {
  const { pkg, name } = splitJvmName(jvm);
  return pkg ? `${pkg}.${name}` : name;
}

/**
 * V is listed with the value types so that a return type goes through the same reader as a
 * parameter.
 */
const PRIMITIVES: Record<string, string> = {
  Z: 'boolean',
  B: 'byte',
  C: 'char',
  S: 'short',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
  V: 'void',
};

/** Reads one field descriptor at `at`; gives the Java type and the index after it. */
function readDescriptor(desc: string, at: number): { type: string; next: number } {
  let dims = 0;
  let i = at;
  // Each leading [ adds one array dimension, put back as [] after the base type: `[[I` read at 0
  // gives `int[][]` and next 3.
  while (desc[i] === '[') {
    dims++;
    i++;
  }
  // Past the end of the text this is the empty string, which is no primitive, so a truncated
  // descriptor throws below.
  const ch = desc[i] ?? '';
  let base: string;
  if (ch === 'L') {
    const end = desc.indexOf(';', i);
    if (end < 0) throw new Error(`bad descriptor: ${desc}`);
    base = jvmToJava(desc.slice(i + 1, end));
    i = end + 1;
  } else {
    const prim = PRIMITIVES[ch];
    if (!prim) throw new Error(`bad descriptor: ${desc}`);
    base = prim;
    i++;
  }
  return { type: base + '[]'.repeat(dims), next: i };
}

function parseMethodDescriptor(desc: string): { params: string[]; returns: string } {
  if (!desc.startsWith('(')) throw new Error(`bad method descriptor: ${desc}`);
  const params: string[] = [];
  let i = 1;
  // Descriptors follow each other without separators, so each read starts where the last one
  // ended. In `(I[J)V` the reads start at 1 and 2, the loop stops at the bracket at 4, and the
  // return type is read at 5. Without a closing bracket, readDescriptor throws at the end of the
  // text, so the loop can't run on.
  while (desc[i] !== ')') {
    const { type, next } = readDescriptor(desc, i);
    params.push(type);
    i = next;
  }
  return { params, returns: readDescriptor(desc, i + 1).type };
}

const JAVA_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** JDK interfaces that these dumps list as supertypes (a dump does not say which supertype is the class). */
const JDK_INTERFACES = new Set([
  'java.io.Closeable',
  'java.io.Flushable',
  'java.io.Serializable',
  'java.lang.AutoCloseable',
  'java.lang.Cloneable',
  'java.lang.Comparable',
  'java.lang.Iterable',
  'java.lang.Runnable',
  'java.util.Collection',
  'java.util.Iterator',
  'java.util.List',
  'java.util.Map',
  'java.util.RandomAccess',
  'java.util.Set',
]);

/**
 * Parses a binary-compatibility-validator dump. `isInterface` answers for supertypes defined
 * elsewhere (the platform excerpt); the first listed supertype is the superclass unless it is
 * an interface.
 */
export function parseApiDump(text: string, source: string, isInterface: (javaName: string) => boolean): ClassDecl[] {
  // Supertypes are kept as listed until every class is read, because an interface may be declared
  // further down than the class that implements it.
  const raw: { decl: ClassDecl; supers: string[] }[] = [];
  let current: { decl: ClassDecl; supers: string[] } | undefined;
  const lines = text.split('\n');
  lines.forEach((rawLine, index) => {
    const line = rawLine.trim();
    const where = `${source}:${index + 1}`;
    if (line === '' || line.startsWith('#')) return;
    if (line === '}') {
      if (!current) throw new Error(`${where}: unexpected }`);
      raw.push(current);
      current = undefined;
      return;
    }
    if (!current) {
      const m = /^((?:\w+ )*)class ([\w/$-]+)(?: : (.+))? \{$/.exec(line);
      if (!m) throw new Error(`${where}: expected a class header: ${line}`);
      const words = new Set((m[1] ?? '').trim().split(' '));
      const jvmName = m[2] ?? '';
      const { pkg, name } = splitJvmName(jvmName);
      // A header without supertypes splits into one empty string, which jvmToJava returns as it is
      // and the filter drops.
      const supers = (m[3] ?? '')
        .split(',')
        .map((s) => jvmToJava(s.trim()))
        .filter((s) => s.length > 0);
      // Annotation is tested before interface, since a header that carries both words must count
      // as an annotation.
      const kind: ClassKind = words.has('annotation')
        ? 'annotation'
        : words.has('interface')
          ? 'interface'
          : supers[0] === 'java.lang.Enum'
            ? 'enum'
            : 'class';
      const decl = emptyClass(pkg, name, kind, where);
      decl.visibility = words.has('protected') ? 'protected' : 'public';
      // An interface may carry the word abstract too; the flag is kept for plain classes.
      decl.isAbstract = words.has('abstract') && kind === 'class';
      decl.isFinal = words.has('final');
      decl.isStatic = name.includes('.');
      current = { decl, supers };
      return;
    }
    parseDumpMember(current.decl, line, where);
  });
  // A class joins the result at its closing brace, so without this check a dump cut short would
  // silently lose its last class.
  if (current) throw new Error(`${source}: unterminated class`);

  const interfaces = new Set(
    raw.filter((r) => r.decl.kind === 'interface' || r.decl.kind === 'annotation').map((r) => qualifiedName(r.decl)),
  );
  const interfaceLike = (t: string) => interfaces.has(t) || JDK_INTERFACES.has(t) || isInterface(t);
  for (const { decl, supers } of raw) {
    // These two supertypes are already expressed by the kind.
    const listed = supers.filter((s) => s !== 'java.lang.Enum' && s !== 'java.lang.annotation.Annotation');
    if (decl.kind === 'interface' || decl.kind === 'annotation') decl.interfaces = listed;
    else if (listed[0] && !interfaceLike(listed[0])) {
      // With `Base, Closeable` listed, Base becomes the superclass and Closeable an interface. A
      // first name that none of the three sources knows as an interface is taken for the
      // superclass.
      decl.superclass = listed[0];
      decl.interfaces = listed.slice(1);
    } else decl.interfaces = listed;
    if (decl.kind === 'enum') {
      const self = qualifiedName(decl);
      // Constants appear in the dump as static fields of the enum's own type. They must be
      // collected before the next statement removes them from the fields.
      decl.enumConstants = decl.fields.filter((f) => f.isStatic && f.type === self).map((f) => f.name);
      decl.fields = decl.fields.filter((f) => !(f.isStatic && f.type === self));
      // The compiler adds these static methods to an enum, so they are not kept as declared
      // members.
      decl.methods = decl.methods.filter((m) => !(m.isStatic && ['values', 'valueOf', 'getEntries'].includes(m.name)));
    }
  }
  return raw.map((r) => r.decl);
}

function parseDumpMember(c: ClassDecl, line: string, where: string): void {
  // A member is its modifiers, fun or field, a name and a descriptor, as in `public final fun size
  // ()I`.
  const m = /^((?:\w+ )*)(fun|field) (\S+) (\S+)$/.exec(line);
  if (!m) throw new Error(`${where}: unknown member: ${line}`);
  const words = new Set((m[1] ?? '').trim().split(' '));
  const [, , kind = '', name = '', desc = ''] = m;
  // Synthetic and bridge members are generated by the compiler and can't be called by name from
  // source.
  if (words.has('synthetic') || words.has('bridge')) return;
  const visibility: Visibility = words.has('protected') ? 'protected' : 'public';
  if (kind === 'field') {
    if (!JAVA_IDENTIFIER.test(name)) return;
    c.fields.push({
      name,
      type: readDescriptor(desc, 0).type,
      nullness: 'unknown',
      visibility,
      isStatic: words.has('static'),
      isFinal: words.has('final'),
      deprecated: false,
    });
    return;
  }
  const { params, returns } = parseMethodDescriptor(desc);
  const ps: Param[] = params.map((type) => ({ type, nullness: 'unknown' }));
  // Must come before the identifier test, which `<init>` would fail, losing every constructor.
  if (name === '<init>') {
    c.ctors.push({ visibility, deprecated: false, params: ps, varargs: false, throws: [] });
    return;
  }
  if (!JAVA_IDENTIFIER.test(name)) return; // Kotlin-only names: -deprecated_x, x-mangled
  // The dump has no word for a default method: it is an interface method marked neither abstract
  // nor static.
  const isInterface = c.kind === 'interface' || c.kind === 'annotation';
  c.methods.push({
    name,
    visibility,
    isStatic: words.has('static'),
    isFinal: words.has('final'),
    isAbstract: words.has('abstract'),
    isDefault: isInterface && !words.has('abstract') && !words.has('static'),
    deprecated: false,
    typeParams: '',
    returns,
    returnNullness: 'unknown',
    params: ps,
    varargs: false,
    throws: [],
  });
}

/** The classes named in `roots` and, transitively, their supertypes among `all`. */
export function withSupertypes(all: readonly ClassDecl[], roots: readonly string[]): ClassDecl[] {
  const byName = new Map(all.map((c) => [qualifiedName(c), c]));
  const picked = new Map<string, ClassDecl>();
  const visit = (name: string) => {
    // Stops a supertype shared by several classes from being visited twice.
    if (picked.has(name)) return;
    const c = byName.get(name);
    // A supertype from outside the dump, such as a JDK class, is passed over, whereas an unknown
    // root throws below.
    if (!c) return;
    picked.set(name, c);
    // Type arguments are cut off because the map is keyed by plain class names.
    for (const s of [c.superclass, ...c.interfaces]) if (s) visit(s.replace(/<.*$/, ''));
  };
  for (const r of roots) {
    if (!byName.has(r)) throw new Error(`${r} is not in the API dump`);
    visit(r);
  }
  return [...picked.values()];
}
