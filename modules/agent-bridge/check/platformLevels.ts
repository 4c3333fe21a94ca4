/**
 * The platform's API levels as the excerpt records them (`// since N` beside a class or member),
 * looked up by the JVM names compiled code refers to.
 */
import { type ClassDecl } from './apiSignatures';
import { type Ref } from './javapText';

/** A JVM descriptor for a type as the excerpt writes it (generics erased, nested classes joined with $). */
function descriptorOf(type: string): string {
  let t = type.replace(/<.*>/g, '').trim();
  let dims = '';
  while (t.endsWith('[]')) {
    dims += '[';
    t = t.slice(0, -2);
  }
  const prim: Record<string, string> = {
    boolean: 'Z',
    byte: 'B',
    char: 'C',
    short: 'S',
    int: 'I',
    long: 'J',
    float: 'F',
    double: 'D',
    void: 'V',
  };
  const p = prim[t];
  if (p) return dims + p;
  if (!t.includes('.')) return `${dims}L${/^[A-Z]$/.test(t) ? 'java/lang/Object' : `java/lang/${t}`};`;
  const parts = t.split('.');
  const first = parts.findIndex((x) => /^[A-Z]/.test(x));
  return `${dims}L${parts.slice(0, first).join('/')}/${parts.slice(first).join('$')};`;
}

export type Level = number | 'unrecorded';

export class PlatformLevels {
  private readonly byJvm = new Map<string, ClassDecl>();

  constructor(classes: readonly ClassDecl[]) {
    for (const c of classes) {
      this.byJvm.set(`${c.pkg.replace(/\./g, '/')}/${c.name.replace(/\./g, '$')}`, c);
    }
  }

  isPlatform(jvm: string): boolean {
    return this.byJvm.has(jvm);
  }

  decl(jvm: string): ClassDecl | undefined {
    return this.byJvm.get(jvm);
  }

  classLevel(jvm: string): Level | undefined {
    const c = this.byJvm.get(jvm);
    if (!c) return undefined;
    return c.since ?? 'unrecorded';
  }

  private jvmOf(type: string): string {
    const d = descriptorOf(type);
    return d.startsWith('L') ? d.slice(1, -1) : d;
  }

  /** The level of a member reached through `owner` (found there or in a platform supertype); undefined when none declares it. */
  memberLevel(owner: string, ref: Ref): { level: Level; declaredIn: string } | undefined {
    const seen = new Set<string>();
    const queue = [owner];
    while (queue.length) {
      const jvm = queue.shift() ?? '';
      if (seen.has(jvm)) continue;
      seen.add(jvm);
      const c = this.byJvm.get(jvm);
      if (!c) continue;
      const found = this.find(c, ref);
      if (found !== undefined) return { level: found, declaredIn: jvm };
      if (c.superclass) queue.push(this.jvmOf(c.superclass));
      for (const i of c.interfaces) queue.push(this.jvmOf(i));
    }
    return undefined;
  }

  private find(c: ClassDecl, ref: Ref): Level | undefined {
    const params = /^\((.*)\)/.exec(ref.desc)?.[1] ?? '';
    const paramsOf = (list: readonly { type: string }[], varargs: boolean) =>
      list.map((p, i) => (varargs && i === list.length - 1 ? '[' : '') + descriptorOf(p.type)).join('');
    if (ref.kind === 'field') {
      const f = c.fields.find((x) => x.name === ref.name);
      if (f) return f.since ?? 'unrecorded';
      const e = c.enumConstants.indexOf(ref.name);
      if (e >= 0) return c.enumSince[e] ?? 'unrecorded';
      return undefined;
    }
    if (ref.name === '<init>') {
      const k = c.ctors.find((x) => paramsOf(x.params, x.varargs) === params);
      return k ? (k.since ?? 'unrecorded') : undefined;
    }
    const m = c.methods.find((x) => x.name === ref.name && paramsOf(x.params, x.varargs) === params);
    return m ? (m.since ?? 'unrecorded') : undefined;
  }
}
