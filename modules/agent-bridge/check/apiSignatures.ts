/**
 * Reads published API signature files into one model of classes and members:
 *
 * - the Android platform's `core/api/current.txt` (metalava signature format 2.0): Java source
 *   types with nullability annotations, constants with their values;
 * - Kotlin's binary-compatibility-validator dumps (`ReactAndroid.api`, `okhttp.api`): JVM
 *   descriptors, so primitive widths and arity are exact but there is no nullability and no
 *   generics.
 *
 * Types are kept as Java source text with fully qualified names; a nested class is written
 * `outer.Outer.Inner`, as Java source refers to it.
 */

export type Nullness = 'nonnull' | 'nullable' | 'unknown';
export type Visibility = 'public' | 'protected';
export type ClassKind = 'class' | 'interface' | 'enum' | 'annotation';

export type Param = { type: string; nullness: Nullness };

export type Method = {
  name: string;
  visibility: Visibility;
  isStatic: boolean;
  isFinal: boolean;
  isAbstract: boolean;
  /** A body-carrying interface method. */
  isDefault: boolean;
  deprecated: boolean;
  /** Text of the method's own type parameters with angle brackets, or ''. */
  typeParams: string;
  returns: string;
  returnNullness: Nullness;
  params: Param[];
  /** The last parameter is variable arity (its type is then the array element type). */
  varargs: boolean;
  throws: string[];
  /** The first API level that has it, where the excerpt records one. */
  since?: number;
};

export type Ctor = {
  visibility: Visibility;
  deprecated: boolean;
  params: Param[];
  varargs: boolean;
  throws: string[];
  since?: number;
};

export type Field = {
  name: string;
  type: string;
  nullness: Nullness;
  visibility: Visibility;
  isStatic: boolean;
  isFinal: boolean;
  deprecated: boolean;
  /** The constant's Java literal, when the file gives one. */
  value?: string;
  since?: number;
};

export type ClassDecl = {
  /** Package name, e.g. "android.app". */
  pkg: string;
  /** Class name inside the package, nested classes joined with dots: "DownloadManager.Query". */
  name: string;
  kind: ClassKind;
  visibility: Visibility;
  isAbstract: boolean;
  isFinal: boolean;
  isStatic: boolean;
  deprecated: boolean;
  typeParams: string;
  superclass?: string;
  interfaces: string[];
  ctors: Ctor[];
  methods: Method[];
  fields: Field[];
  enumConstants: string[];
  /** The since-level of each enum constant, by index in `enumConstants`. */
  enumSince: (number | undefined)[];
  /** The first API level that has the class, where the excerpt records one. */
  since?: number;
  /** Where it was read from, for error messages. */
  source: string;
};

export function qualifiedName(c: Pick<ClassDecl, 'pkg' | 'name'>): string {
  return `${c.pkg}.${c.name}`;
}

function emptyClass(pkg: string, name: string, kind: ClassKind, source: string): ClassDecl {
  return {
    pkg,
    name,
    kind,
    visibility: 'public',
    isAbstract: false,
    isFinal: false,
    isStatic: false,
    deprecated: false,
    typeParams: '',
    interfaces: [],
    ctors: [],
    methods: [],
    fields: [],
    enumConstants: [],
    enumSince: [],
    source,
  };
}

// ---------------------------------------------------------------------------------------------
// Shared text helpers

/** Splits at top-level occurrences of `sep` (outside <>, (), {} and string literals). */
function splitTopLevel(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === '"') quote = false;
      continue;
    }
    if (ch === '"') quote = true;
    else if (ch === '<' || ch === '(' || ch === '{') depth++;
    else if (ch === '>' || ch === ')' || ch === '}') depth--;
    else if (depth === 0 && text.startsWith(sep, i)) {
      parts.push(text.slice(start, i));
      start = i + sep.length;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

/** The index just past a balanced group opening at `open` (a '(' or '<'). */
function closeOf(text: string, open: number): number {
  const opener = text[open];
  const closer = opener === '(' ? ')' : '>';
  let depth = 0;
  let quote = false;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === '"') quote = false;
      continue;
    }
    if (ch === '"' && opener === '(') quote = true;
    else if (ch === opener) depth++;
    else if (ch === closer && --depth === 0) return i + 1;
  }
  throw new Error(`unbalanced ${opener} in: ${text}`);
}

// ---------------------------------------------------------------------------------------------
// Android current.txt (signature format 2.0)

type Annotated = { text: string; nullness: Nullness; deprecated: boolean };

/** Removes annotations (with any arguments) from a declaration, noting nullability and deprecation. */
function stripAnnotations(text: string): Annotated {
  let out = '';
  let nullness: Nullness = 'unknown';
  let deprecated = false;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '@') {
      out += text[i++];
      continue;
    }
    const name = /^@([\w.]+)/.exec(text.slice(i));
    if (!name) throw new Error(`bad annotation in: ${text}`);
    const simple = name[1]?.split('.').pop() ?? '';
    if (simple === 'NonNull') nullness = 'nonnull';
    else if (simple === 'Nullable') nullness = 'nullable';
    else if (simple === 'Deprecated') deprecated = true;
    i += name[0].length;
    if (text[i] === '(') i = closeOf(text, i);
    while (text[i] === ' ') i++;
  }
  return { text: out.replace(/\s+/g, ' ').trim(), nullness, deprecated };
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'static',
  'final',
  'abstract',
  'default',
  'synchronized',
  'native',
  'transient',
  'volatile',
  'sealed',
]);

/** Takes leading modifiers off a declaration. */
function takeModifiers(text: string): { mods: Set<string>; rest: string } {
  const mods = new Set<string>();
  let rest = text;
  for (;;) {
    const m = /^(\w+) /.exec(rest);
    if (!m || !MODIFIERS.has(m[1] ?? '')) return { mods, rest };
    mods.add(m[1] ?? '');
    rest = rest.slice(m[0].length);
  }
}

/** Takes a leading "<...>" type parameter list. */
function takeTypeParams(text: string): { typeParams: string; rest: string } {
  if (!text.startsWith('<')) return { typeParams: '', rest: text };
  const end = closeOf(text, 0);
  return { typeParams: text.slice(0, end), rest: text.slice(end).trim() };
}

/** Takes a leading type (which may hold generics with spaces and end in [] or ...). */
function takeType(text: string): { type: string; rest: string } {
  let i = 0;
  while (i < text.length && /[\w.?]/.test(text[i] ?? '')) i++;
  if (text[i] === '<') i = closeOf(text, i);
  while (text.startsWith('[]', i)) i += 2;
  if (text.startsWith('...', i)) i += 3;
  return { type: text.slice(0, i), rest: text.slice(i).trim() };
}

function parseParams(list: string): { params: Param[]; varargs: boolean } {
  const params: Param[] = [];
  let varargs = false;
  for (const raw of splitTopLevel(list, ',')) {
    const a = stripAnnotations(raw);
    let type = a.text;
    if (type.endsWith('...')) {
      varargs = true;
      type = type.slice(0, -3);
    }
    params.push({ type, nullness: a.nullness });
  }
  return { params, varargs };
}

function parseThrows(text: string): string[] {
  const m = /^throws (.+)$/.exec(text.trim());
  return m ? splitTopLevel(m[1] ?? '', ',') : [];
}

function visibilityOf(mods: Set<string>, where: string): Visibility {
  if (mods.has('public')) return 'public';
  if (mods.has('protected')) return 'protected';
  throw new Error(`neither public nor protected: ${where}`);
}

/**
 * An excerpt records beside a class header or member the first API level that lists it, as a
 * trailing "// since N" (after the line's own text, constant comment included).
 */
export const SINCE_MARK = / \/\/ since (\d+)$/;

function takeSince(line: string, where: string): { text: string; since?: number } {
  const m = SINCE_MARK.exec(line);
  if (!m) {
    if (/\/\/ since\b/.test(line) && !line.startsWith('//')) throw new Error(`${where}: bad since-level: ${line}`);
    return { text: line };
  }
  return { text: line.slice(0, m.index).trimEnd(), since: Number(m[1]) };
}

/** Parses the text of a current.txt file (or an excerpt of it in the same format). */
export function parseCurrentTxt(text: string, source: string): ClassDecl[] {
  const classes: ClassDecl[] = [];
  let pkg: string | undefined;
  let cls: ClassDecl | undefined;
  const lines = text.split('\n');
  lines.forEach((rawLine, index) => {
    const where = `${source}:${index + 1}`;
    const { text: line, since } = takeSince(rawLine.trim(), where);
    if (line === '' || line.startsWith('//')) return;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      return;
    }
    if (line === '}') {
      if (cls) {
        classes.push(cls);
        cls = undefined;
      } else if (pkg) pkg = undefined;
      else throw new Error(`${where}: unexpected }`);
      return;
    }
    if (!pkg) throw new Error(`${where}: declaration outside a package: ${line}`);
    if (!cls) {
      if (!line.endsWith('{')) throw new Error(`${where}: expected a class header: ${line}`);
      cls = parseClassHeader(pkg, line.slice(0, -1).trim(), where);
      cls.since = since;
      return;
    }
    // A constant's line ends in a comment with its hexadecimal value: "= 1; // 0x1".
    const member = line.replace(/;\s*\/\/[^"]*$/, ';');
    if (!member.endsWith(';')) throw new Error(`${where}: expected a member: ${line}`);
    parseMember(cls, member.slice(0, -1), where, since);
  });
  if (cls || pkg) throw new Error(`${source}: unterminated ${cls ? 'class' : 'package'}`);
  return classes;
}

function parseClassHeader(pkg: string, header: string, where: string): ClassDecl {
  const a = stripAnnotations(header);
  const { mods, rest } = takeModifiers(a.text);
  const kindMatch = /^(class|interface|enum|@interface) ([\w.]+)(.*)$/.exec(rest);
  if (!kindMatch) throw new Error(`${where}: bad class header: ${header}`);
  const [, kindWord = '', name = '', afterName = ''] = kindMatch;
  const { typeParams, rest: tail } = takeTypeParams(afterName.trim());
  const kind: ClassKind =
    kindWord === 'interface'
      ? 'interface'
      : kindWord === 'enum'
        ? 'enum'
        : kindWord === '@interface'
          ? 'annotation'
          : 'class';
  const c = emptyClass(pkg, name, kind, where);
  c.visibility = visibilityOf(mods, where);
  c.isAbstract = mods.has('abstract');
  c.isFinal = mods.has('final');
  c.isStatic = mods.has('static');
  c.deprecated = a.deprecated;
  c.typeParams = typeParams;
  // Format 2.0 separates the listed supertypes with spaces.
  const extendsList: string[] = [];
  const implementsList: string[] = [];
  let into: string[] | undefined;
  for (const token of splitTopLevel(tail, ' ')) {
    if (token === 'extends') into = extendsList;
    else if (token === 'implements') into = implementsList;
    else if (into) into.push(token);
    else throw new Error(`${where}: bad supertypes: ${tail}`);
  }
  if (kind === 'interface') c.interfaces = [...extendsList, ...implementsList];
  else {
    c.superclass = extendsList[0];
    c.interfaces = implementsList;
  }
  return c;
}

/** Where a member's own parameter list opens, past any annotation arguments before it. */
function parameterListStart(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '@') {
      const name = /^@[\w.]+/.exec(text.slice(i));
      i += (name?.[0].length ?? 1) - 1;
      if (text[i + 1] === '(') i = closeOf(text, i + 1) - 1;
    } else if (text[i] === '(') return i;
  }
  return -1;
}

function parseMember(c: ClassDecl, text: string, where: string, since?: number): void {
  const kindMatch = /^(ctor|method|field|enum_constant|property) (.*)$/.exec(text);
  if (!kindMatch) throw new Error(`${where}: unknown member: ${text}`);
  const [, kind = '', body = ''] = kindMatch;
  if (kind === 'property') return;
  if (kind === 'enum_constant') {
    const name = /(\w+)$/.exec(body)?.[1];
    if (!name) throw new Error(`${where}: bad enum constant: ${text}`);
    c.enumConstants.push(name);
    c.enumSince.push(since);
    return;
  }
  if (kind === 'field') {
    const eq = splitTopLevel(body, ' = ');
    const decl = stripAnnotations(eq[0] ?? '');
    const value = eq[1];
    const { mods, rest } = takeModifiers(decl.text);
    const { type, rest: name } = takeType(rest);
    if (!/^\w+$/.test(name)) throw new Error(`${where}: bad field: ${text}`);
    c.fields.push({
      name,
      type,
      nullness: decl.nullness,
      visibility: visibilityOf(mods, where),
      isStatic: mods.has('static'),
      isFinal: mods.has('final'),
      deprecated: decl.deprecated,
      value,
      since,
    });
    return;
  }
  // ctor and method: modifiers, annotations anywhere before the parameter list.
  const open = parameterListStart(body);
  if (open < 0) throw new Error(`${where}: no parameter list: ${text}`);
  const close = closeOf(body, open);
  const head = stripAnnotations(body.slice(0, open));
  const { params, varargs } = parseParams(body.slice(open + 1, close - 1));
  const throws = parseThrows(body.slice(close));
  const { mods, rest } = takeModifiers(head.text);
  const visibility = visibilityOf(mods, where);
  if (kind === 'ctor') {
    c.ctors.push({ visibility, deprecated: head.deprecated, params, varargs, throws, since });
    return;
  }
  const { typeParams, rest: afterTypeParams } = takeTypeParams(rest);
  const { type: returns, rest: name } = takeType(afterTypeParams);
  if (!/^\w+$/.test(name)) throw new Error(`${where}: bad method: ${text}`);
  c.methods.push({
    name,
    visibility,
    isStatic: mods.has('static'),
    isFinal: mods.has('final'),
    isAbstract: mods.has('abstract') || (c.kind === 'interface' && !mods.has('default') && !mods.has('static')),
    isDefault: mods.has('default'),
    deprecated: head.deprecated,
    typeParams,
    returns,
    returnNullness: head.nullness,
    params,
    varargs,
    throws,
    since,
  });
}

// ---------------------------------------------------------------------------------------------
// Binary-compatibility-validator dumps (.api)

/** A JVM class name (slashes, $ for nesting) as package and nested class name. */
export function splitJvmName(jvm: string): { pkg: string; name: string } {
  const slash = jvm.lastIndexOf('/');
  return { pkg: jvm.slice(0, slash).replace(/\//g, '.'), name: jvm.slice(slash + 1).replace(/\$/g, '.') };
}

function jvmToJava(jvm: string): string {
  const { pkg, name } = splitJvmName(jvm);
  return pkg ? `${pkg}.${name}` : name;
}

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
  while (desc[i] === '[') {
    dims++;
    i++;
  }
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
      const supers = (m[3] ?? '')
        .split(',')
        .map((s) => jvmToJava(s.trim()))
        .filter((s) => s.length > 0);
      const kind: ClassKind = words.has('annotation')
        ? 'annotation'
        : words.has('interface')
          ? 'interface'
          : supers[0] === 'java.lang.Enum'
            ? 'enum'
            : 'class';
      const decl = emptyClass(pkg, name, kind, where);
      decl.visibility = words.has('protected') ? 'protected' : 'public';
      decl.isAbstract = words.has('abstract') && kind === 'class';
      decl.isFinal = words.has('final');
      decl.isStatic = name.includes('.');
      current = { decl, supers };
      return;
    }
    parseDumpMember(current.decl, line, where);
  });
  if (current) throw new Error(`${source}: unterminated class`);

  const interfaces = new Set(
    raw.filter((r) => r.decl.kind === 'interface' || r.decl.kind === 'annotation').map((r) => qualifiedName(r.decl)),
  );
  const interfaceLike = (t: string) => interfaces.has(t) || JDK_INTERFACES.has(t) || isInterface(t);
  for (const { decl, supers } of raw) {
    const listed = supers.filter((s) => s !== 'java.lang.Enum' && s !== 'java.lang.annotation.Annotation');
    if (decl.kind === 'interface' || decl.kind === 'annotation') decl.interfaces = listed;
    else if (listed[0] && !interfaceLike(listed[0])) {
      decl.superclass = listed[0];
      decl.interfaces = listed.slice(1);
    } else decl.interfaces = listed;
    if (decl.kind === 'enum') {
      const self = qualifiedName(decl);
      decl.enumConstants = decl.fields.filter((f) => f.isStatic && f.type === self).map((f) => f.name);
      decl.fields = decl.fields.filter((f) => !(f.isStatic && f.type === self));
      decl.methods = decl.methods.filter((m) => !(m.isStatic && ['values', 'valueOf', 'getEntries'].includes(m.name)));
    }
  }
  return raw.map((r) => r.decl);
}

function parseDumpMember(c: ClassDecl, line: string, where: string): void {
  const m = /^((?:\w+ )*)(fun|field) (\S+) (\S+)$/.exec(line);
  if (!m) throw new Error(`${where}: unknown member: ${line}`);
  const words = new Set((m[1] ?? '').trim().split(' '));
  const [, , kind = '', name = '', desc = ''] = m;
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
  if (name === '<init>') {
    c.ctors.push({ visibility, deprecated: false, params: ps, varargs: false, throws: [] });
    return;
  }
  if (!JAVA_IDENTIFIER.test(name)) return; // Kotlin-only names: -deprecated_x, x-mangled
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
    if (picked.has(name)) return;
    const c = byName.get(name);
    if (!c) return;
    picked.set(name, c);
    for (const s of [c.superclass, ...c.interfaces]) if (s) visit(s.replace(/<.*$/, ''));
  };
  for (const r of roots) {
    if (!byName.has(r)) throw new Error(`${r} is not in the API dump`);
    visit(r);
  }
  return [...picked.values()];
}
