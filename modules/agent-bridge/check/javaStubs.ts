/**
 * Writes Java stub sources for the classes of `apiSignatures.ts`: public signatures only, every
 * body throwing. Compiled with javac, they stand in for the platform, React Native and OkHttp
 * when the Android adapters are compiled with kotlinc, so that a call the published API does
 * not have fails the compile.
 *
 * - Nullability: current.txt's @NonNull/@Nullable become androidx.annotation.NonNull/Nullable
 *   (written here too), which Kotlin reads as non-null and nullable types.
 * - Only listed members exist. A type that is referenced but not listed becomes an opaque class
 *   without members or usable constructors (one extending Exception where it is thrown); a
 *   supertype that is not listed and not the JDK's is left out, and so is a JDK interface that
 *   the listed members of a concrete class do not implement.
 * - A listed class without a listed constructor cannot be constructed: each class gets one hidden
 *   constructor, taking a marker type, through which subclasses chain.
 * - Constants keep the values the file gives; a final field without a value is initialised from
 *   a call, so that Kotlin does not see a compile-time constant the platform does not promise.
 * - The dumps do not record annotation defaults; every annotation member gets one.
 */
import {
  type ClassDecl,
  type Ctor,
  type Field,
  type Method,
  type Nullness,
  type Param,
  qualifiedName,
} from './apiSignatures';

const MARKER_PKG = 'stub.marker';
const HIDDEN = `${MARKER_PKG}.Hidden`;
const VALUES = `${MARKER_PKG}.Values`;

/** Whether a type name belongs to the JDK or the Kotlin standard library (or is unqualified: java.lang or a type variable). */
export function isJdkType(name: string): boolean {
  return !name.includes('.') || /^(java|javax|kotlin|org\.w3c|org\.xml|org\.ietf)\./.test(name);
}

/** The class names a type text refers to, without generics or array brackets. */
export function referencedNames(type: string): string[] {
  return [...type.matchAll(/[A-Za-z_][\w]*(?:\.[A-Za-z_][\w]*)*/g)]
    .map((m) => m[0])
    .filter((n) => n !== 'extends' && n !== 'super');
}

/** Splits a qualified class name into package and (possibly nested) class name. */
function splitQualified(name: string): { pkg: string; cls: string } {
  const parts = name.split('.');
  const first = parts.findIndex((p) => /^[A-Z]/.test(p));
  if (first <= 0) throw new Error(`cannot tell the package of ${name}`);
  return { pkg: parts.slice(0, first).join('.'), cls: parts.slice(first).join('.') };
}

function genericArity(type: string, name: string): number {
  const at = type.indexOf(name);
  if (at < 0 || type[at + name.length] !== '<') return 0;
  let depth = 0;
  let count = 1;
  for (let i = at + name.length; i < type.length; i++) {
    const ch = type[i];
    if (ch === '<') depth++;
    else if (ch === '>' && --depth === 0) break;
    else if (ch === ',' && depth === 1) count++;
  }
  return count;
}

type Node = {
  pkg: string;
  /** Simple name. */
  simple: string;
  decl?: ClassDecl;
  /** For an opaque class: type parameter count and whether it is thrown. */
  arity: number;
  throwable: boolean;
  children: Map<string, Node>;
};

function defaultValueCall(type: string): string {
  switch (type) {
    case 'boolean':
      return `${VALUES}.z()`;
    case 'byte':
      return `${VALUES}.b()`;
    case 'char':
      return `${VALUES}.c()`;
    case 'short':
      return `${VALUES}.s()`;
    case 'int':
      return `${VALUES}.i()`;
    case 'long':
      return `${VALUES}.j()`;
    case 'float':
      return `${VALUES}.f()`;
    case 'double':
      return `${VALUES}.d()`;
    default:
      return `${VALUES}.o()`;
  }
}

function annotationDefault(type: string): string {
  if (type.endsWith('[]')) return '{}';
  switch (type) {
    case 'boolean':
      return 'false';
    case 'char':
      return "'\\0'";
    case 'byte':
    case 'short':
    case 'int':
    case 'long':
    case 'float':
    case 'double':
      return '0';
    case 'java.lang.String':
    case 'String':
      return '""';
    default:
      if (/^(java\.lang\.)?Class(<.*>)?$/.test(type)) return 'Object.class';
      throw new Error(`no default for an annotation member of type ${type}`);
  }
}

function nullnessAnnotation(n: Nullness): string {
  return n === 'nonnull' ? '@androidx.annotation.NonNull ' : n === 'nullable' ? '@androidx.annotation.Nullable ' : '';
}

function paramList(params: readonly Param[], varargs: boolean): string {
  return params
    .map((p, i) => {
      const last = i === params.length - 1;
      return `${nullnessAnnotation(p.nullness)}${p.type}${varargs && last ? '...' : ''} p${i}`;
    })
    .join(', ');
}

function throwsClause(throws: readonly string[]): string {
  return throws.length ? ` throws ${throws.join(', ')}` : '';
}

const THROW = '{ throw new RuntimeException("stub"); }';

export type StubSet = {
  /** Java sources by path relative to the source root. */
  files: Map<string, string>;
  /** Names of the classes that exist only as opaque placeholders. */
  opaque: string[];
};

/** Java stub sources for `classes` (which must not list a class twice). */
export function javaStubSources(classes: readonly ClassDecl[]): StubSet {
  const defined = new Map<string, ClassDecl>();
  for (const c of classes) {
    const name = qualifiedName(c);
    const before = defined.get(name);
    if (before) throw new Error(`${name} is listed twice: ${before.source} and ${c.source}`);
    defined.set(name, c);
  }
  const keep = (t: string) => {
    const base = t.replace(/<.*$/, '');
    return defined.has(base) || isJdkType(base);
  };
  const keepInterface = (c: ClassDecl) => (t: string) =>
    keep(t) && (!isJdkType(t.replace(/<.*$/, '')) || jdkInterfaceHolds(c, t));

  const roots = new Map<string, Node>();
  const nodeFor = (qualified: string): Node => {
    const { pkg, cls } = splitQualified(qualified);
    const [top = '', ...nested] = cls.split('.');
    const key = `${pkg}.${top}`;
    let node: Node = roots.get(key) ?? { pkg, simple: top, arity: 0, throwable: false, children: new Map() };
    roots.set(key, node);
    for (const n of nested) {
      const child: Node = node.children.get(n) ?? { pkg, simple: n, arity: 0, throwable: false, children: new Map() };
      node.children.set(n, child);
      node = child;
    }
    return node;
  };
  for (const [name, c] of defined) nodeFor(name).decl = c;

  const opaque = new Set<string>();
  const note = (type: string, thrown = false) => {
    for (const name of referencedNames(type)) {
      if (isJdkType(name) || defined.has(name)) continue;
      const node = nodeFor(name);
      node.arity = Math.max(node.arity, genericArity(type, name));
      node.throwable ||= thrown;
      opaque.add(name);
    }
  };
  for (const c of defined.values()) {
    if (c.superclass && keep(c.superclass)) note(c.superclass);
    c.interfaces.filter(keepInterface(c)).forEach((t) => note(t));
    c.fields.forEach((f) => note(f.type));
    for (const m of [...c.methods, ...c.ctors]) {
      m.params.forEach((p) => note(p.type));
      m.throws.forEach((t) => note(t, true));
    }
    c.methods.forEach((m) => note(m.returns));
  }

  const files = new Map<string, string>();
  for (const node of roots.values()) {
    const body = emitNode(node, defined, keep, keepInterface, 0);
    files.set(`${node.pkg.replace(/\./g, '/')}/${node.simple}.java`, `package ${node.pkg};\n\n${body}`);
  }
  files.set(
    `${MARKER_PKG.replace(/\./g, '/')}/Hidden.java`,
    `package ${MARKER_PKG};\n\npublic final class Hidden {\n  private Hidden() {}\n}\n`,
  );
  files.set(
    `${MARKER_PKG.replace(/\./g, '/')}/Values.java`,
    `package ${MARKER_PKG};\n\npublic final class Values {\n  private Values() {}\n` +
      ['boolean z', 'byte b', 'char c', 'short s', 'int i', 'long j', 'float f', 'double d']
        .map((sig) => `  public static ${sig}() ${THROW}\n`)
        .join('') +
      `  public static <T> T o() ${THROW}\n}\n`,
  );
  for (const name of ['NonNull', 'Nullable']) {
    files.set(
      `androidx/annotation/${name}.java`,
      `package androidx.annotation;\n\nimport java.lang.annotation.*;\n\n` +
        `@Retention(RetentionPolicy.CLASS)\n@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE})\n` +
        `public @interface ${name} {}\n`,
    );
  }
  return { files, opaque: [...opaque].sort() };
}

function indent(text: string, depth: number): string {
  const pad = '  '.repeat(depth);
  return text
    .split('\n')
    .map((l) => (l ? pad + l : l))
    .join('\n');
}

type Keep = (t: string) => boolean;

/** JDK interfaces whose methods a stub class would have to implement and the listed members may not. */
const MARKER_INTERFACES = new Set(['Serializable', 'Cloneable', 'RandomAccess']);

/**
 * Whether a concrete class may keep a JDK interface: only when the listed members implement it
 * (a dump leaves out the synthetic bridge methods that implement a raw one), else it is left out.
 */
function jdkInterfaceHolds(c: ClassDecl, type: string): boolean {
  if (c.kind !== 'class' || c.isAbstract) return true;
  const simple = type.replace(/<.*$/, '').replace(/^java\.(lang|io|util)\./, '');
  const has = (name: string, param?: string) =>
    c.methods.some(
      (m) =>
        m.name === name &&
        !m.isStatic &&
        !m.isAbstract &&
        (param === undefined ? m.params.length === 0 : m.params.length === 1 && m.params[0]?.type === param),
    );
  if (MARKER_INTERFACES.has(simple)) return true;
  if (simple === 'Closeable' || simple === 'AutoCloseable') return has('close');
  if (simple === 'Flushable') return has('flush');
  if (simple === 'Comparable') {
    const arg = /<(.+)>$/.exec(type)?.[1];
    return arg === undefined
      ? has('compareTo', 'java.lang.Object') || has('compareTo', 'Object')
      : has('compareTo', arg);
  }
  return false;
}

function emitNode(
  node: Node,
  defined: Map<string, ClassDecl>,
  keep: Keep,
  keepInterface: (c: ClassDecl) => Keep,
  depth: number,
): string {
  const c = node.decl;
  const nested = depth > 0;
  const children = [...node.children.values()].map((child) => emitNode(child, defined, keep, keepInterface, 1));
  if (!c) {
    // Opaque placeholder, or the outer class of a listed nested class.
    const params = node.arity ? `<${Array.from({ length: node.arity }, (_, i) => `T${i}`).join(', ')}>` : '';
    const ext = node.throwable ? ' extends Exception' : '';
    const lines = [
      `public ${nested ? 'static ' : ''}class ${node.simple}${params}${ext} {`,
      `  protected ${node.simple}(${HIDDEN} h) ${THROW}`,
      ...children.map((ch) => indent(ch, 1)),
      '}',
    ];
    return lines.join('\n') + '\n';
  }
  const head: string[] = [];
  if (c.deprecated) head.push('@Deprecated');
  const mods: string[] = [c.visibility];
  if (nested && c.kind === 'class') mods.push('static');
  if (c.kind === 'class' && c.isAbstract) mods.push('abstract');
  if (c.kind === 'class' && c.isFinal) mods.push('final');
  const keyword = c.kind === 'annotation' ? '@interface' : c.kind;
  let decl = `${mods.join(' ')} ${keyword} ${node.simple}${c.typeParams}`;
  const interfaces = c.interfaces.filter(keepInterface(c));
  const superclass = c.superclass && keep(c.superclass) ? c.superclass : undefined;
  if (c.kind === 'class' && superclass) decl += ` extends ${superclass}`;
  if (interfaces.length) decl += `${c.kind === 'interface' ? ' extends ' : ' implements '}${interfaces.join(', ')}`;
  head.push(`${decl} {`);

  const body: string[] = [];
  if (c.kind === 'enum') body.push(`${c.enumConstants.join(', ')};`);
  for (const f of c.fields) body.push(emitField(f, c));
  if (c.kind === 'class') {
    const superDefined = superclass !== undefined && defined.has(superclass.replace(/<.*$/, ''));
    const chain = superDefined ? `super((${HIDDEN}) null); ` : '';
    body.push(`protected ${node.simple}(${HIDDEN} h) { ${chain}throw new RuntimeException("stub"); }`);
    for (const k of c.ctors) body.push(emitCtor(k, node.simple, chain));
  }
  for (const m of c.methods) body.push(emitMethod(m, c));
  const lines = [...head, ...body.map((b) => indent(b, 1)), ...children.map((ch) => indent(ch, 1)), '}'];
  return lines.join('\n') + '\n';
}

function emitField(f: Field, c: ClassDecl): string {
  const mods: string[] = [c.kind === 'interface' ? 'public' : f.visibility];
  if (f.isStatic || c.kind === 'interface') mods.push('static');
  if (f.isFinal || c.kind === 'interface') mods.push('final');
  const dep = f.deprecated ? '@Deprecated ' : '';
  const init =
    f.value !== undefined
      ? ` = ${f.value}`
      : f.isFinal || c.kind === 'interface'
        ? ` = ${defaultValueCall(f.type)}`
        : '';
  return `${dep}${nullnessAnnotation(f.nullness)}${mods.join(' ')} ${f.type} ${f.name}${init};`;
}

function emitCtor(k: Ctor, simple: string, chain: string): string {
  const dep = k.deprecated ? '@Deprecated ' : '';
  return `${dep}${k.visibility} ${simple}(${paramList(k.params, k.varargs)})${throwsClause(k.throws)} { ${chain}throw new RuntimeException("stub"); }`;
}

function emitMethod(m: Method, c: ClassDecl): string {
  const dep = m.deprecated ? '@Deprecated ' : '';
  const ann = nullnessAnnotation(m.returnNullness);
  if (c.kind === 'annotation') return `${m.returns} ${m.name}() default ${annotationDefault(m.returns)};`;
  const mods: string[] = [];
  if (c.kind === 'interface') {
    mods.push('public');
    if (m.isStatic) mods.push('static');
    else if (!m.isAbstract) mods.push('default');
  } else {
    mods.push(m.visibility);
    if (m.isStatic) mods.push('static');
    if (m.isAbstract) mods.push('abstract');
    if (m.isFinal) mods.push('final');
  }
  const tp = m.typeParams ? `${m.typeParams} ` : '';
  const signature = `${dep}${ann}${mods.join(' ')} ${tp}${m.returns} ${m.name}(${paramList(m.params, m.varargs)})${throwsClause(m.throws)}`;
  return m.isAbstract ? `${signature};` : `${signature} ${THROW}`;
}
