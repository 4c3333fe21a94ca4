/**
 * The API-level check of the adapters: every platform member the compiled adapters call, read or
 * name must be at most the module's minSdk, or be reached only where the level is known to be high
 * enough: after a `Build.VERSION.SDK_INT` comparison with a constant, inside a function or class
 * marked `@RequiresApi(N)`, or inside a class that extends or implements a platform type of that
 * level. Levels come from the `// since N` beside each member of the platform excerpt.
 *
 * It reads the class files with `javap` and follows each method's branches, so a guard works
 * however the Kotlin is written (an `if`, an early `return`, a `when`). Private and synthetic
 * methods, lambdas and anonymous classes take the lowest level known where they are called or
 * created. Constants are inlined by the compiler and never reach the phone's platform classes,
 * so they are not checked.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type ClassDecl } from './apiSignatures';

/** The first platform level the module runs on: the default of `android/build.gradle`, React Native's own. */
export const MIN_SDK = 24;

const OWN_PACKAGE = 'app/tessaly/agentbridge/';
const REQUIRES_API = 'androidx.annotation.RequiresApi';

type Ref = { kind: 'method' | 'field' | 'class'; owner: string; name: string; desc: string };

type Insn = {
  offset: number;
  op: string;
  args: string;
  ref?: Ref;
  /** Branch targets (jumps and switches). */
  targets: number[];
  /** An implementation method named by an invokedynamic's bootstrap arguments. */
  lambda?: Ref;
};

type MethodCode = {
  owner: string;
  name: string;
  desc: string;
  flags: Set<string>;
  requiresApi?: number;
  insns: Insn[];
  handlers: { from: number; to: number; target: number }[];
  lines: [offset: number, line: number][];
};

type ClassFile = {
  name: string;
  superName?: string;
  interfaces: string[];
  requiresApi?: number;
  sourceFile?: string;
  methods: MethodCode[];
};

export type LevelProblem = { where: string; message: string };

// ---------------------------------------------------------------------------------------------
// javap text

const RETURNS = new Set(['return', 'ireturn', 'lreturn', 'freturn', 'dreturn', 'areturn', 'athrow']);

function javaToJvm(name: string): string {
  return name.replace(/\./g, '/');
}

function parseRef(comment: string, self: string): Ref | undefined {
  const member = /^(Method|InterfaceMethod|Field) (?:(\S+?)\.)?("?[\w$<>]+"?):(\S+)$/.exec(comment);
  if (member) {
    const [, kind = '', owner, name = '', desc = ''] = member;
    return {
      kind: kind === 'Field' ? 'field' : 'method',
      owner: owner ?? self,
      name: name.replace(/"/g, ''),
      desc,
    };
  }
  const cls = /^class (\S+)$/.exec(comment);
  if (cls) return { kind: 'class', owner: (cls[1] ?? '').replace(/^\[+L?|;$/g, ''), name: '', desc: '' };
  return undefined;
}

function annotationLevel(lines: readonly string[], from: number): number | undefined {
  for (let i = from; i < lines.length && /^\s+\S/.test(lines[i] ?? '') && !/^\s*[A-Z]\w+:/.test(lines[i] ?? ''); i++) {
    if (!(lines[i] ?? '').includes(`${REQUIRES_API}(`)) continue;
    for (let j = i + 1; j < lines.length && !/^\s*\)\s*$/.test(lines[j] ?? ''); j++) {
      const m = /(?:value|api)=(\d+)/.exec(lines[j] ?? '');
      if (m && Number(m[1]) > 1) return Number(m[1]);
    }
  }
  return undefined;
}

/** Reads one class from `javap -c -p -l -v` output. */
export function parseJavap(text: string): ClassFile {
  const lines = text.split('\n');
  const headerIndex = lines.findIndex((l) => /^[\w ]*\b(class|interface|enum) \S+/.test(l) && !l.startsWith(' '));
  let header = lines[headerIndex] ?? '';
  while (/<[^<>]*>/.test(header)) header = header.replace(/<[^<>]*>/g, '');
  const head = /\b(class|interface|enum) (\S+)(?: extends ([\w.$, ]+?))?(?: implements ([\w.$, ]+))?\s*$/.exec(header);
  if (!head) throw new Error(`javap: no class header in ${header}`);
  const kind = head[1];
  const name = javaToJvm(head[2] ?? '');
  const extendsList = (head[3] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(javaToJvm);
  const implementsList = (head[4] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(javaToJvm);
  const cls: ClassFile = {
    name,
    superName: kind === 'interface' ? undefined : extendsList[0],
    interfaces: kind === 'interface' ? extendsList : implementsList,
    methods: [],
  };
  const source = /^\s*SourceFile: "([^"]+)"/m.exec(text);
  if (source) cls.sourceFile = source[1];
  const simple = (head[2] ?? '').split('.').pop() ?? '';

  const bootstrap = new Map<number, Ref>();
  const bsmStart = lines.findIndex((l) => l === 'BootstrapMethods:');
  if (bsmStart >= 0) {
    let current = -1;
    for (let i = bsmStart + 1; i < lines.length && /^\s/.test(lines[i] ?? ''); i++) {
      const entry = /^\s{2}(\d+): /.exec(lines[i] ?? '');
      if (entry) current = Number(entry[1]);
      const handle = /REF_invoke\w+ (\S+?)\.("?[\w$<>]+"?):(\S+)$/.exec(lines[i] ?? '');
      if (handle && !entry && current >= 0 && !bootstrap.has(current)) {
        bootstrap.set(current, {
          kind: 'method',
          owner: handle[1] ?? '',
          name: (handle[2] ?? '').replace(/"/g, ''),
          desc: handle[3] ?? '',
        });
      }
    }
  }

  let method: MethodCode | undefined;
  let section: 'code' | 'handlers' | 'lines' | 'other' = 'other';
  let switchInsn: Insn | undefined;
  for (let i = headerIndex + 1; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (/^\s{2}\S/.test(line) && !/^\s{2}#/.test(line) && line.trim().endsWith(';')) {
      const decl = line.trim();
      const open = decl.indexOf('(');
      method = undefined;
      section = 'other';
      if (open < 0) continue;
      const before = decl.slice(0, open).trim().split(/\s+/);
      const last = before[before.length - 1] ?? '';
      const methodName = decl.startsWith('static {}')
        ? '<clinit>'
        : last === head[2] || last.endsWith(`.${simple}`)
          ? '<init>'
          : last;
      method = { owner: name, name: methodName, desc: '', flags: new Set(), insns: [], handlers: [], lines: [] };
      cls.methods.push(method);
      continue;
    }
    if (line === '}' || /^\S/.test(line)) {
      if (line.startsWith('RuntimeInvisibleAnnotations:')) cls.requiresApi = annotationLevel(lines, i + 1);
      method = undefined;
      continue;
    }
    if (!method) continue;
    const trimmed = line.trim();
    if (trimmed.startsWith('descriptor: ') && /^\s{4}\S/.test(line)) method.desc = trimmed.slice(12);
    else if (trimmed.startsWith('flags: ') && /^\s{4}\S/.test(line)) {
      for (const f of trimmed.matchAll(/ACC_\w+/g)) method.flags.add(f[0]);
    } else if (/^\s{4}RuntimeInvisibleAnnotations:/.test(line)) {
      method.requiresApi = annotationLevel(lines, i + 1) ?? method.requiresApi;
    } else if (/^\s{4}Code:/.test(line)) section = 'code';
    else if (/^\s{6}Exception table:/.test(line)) section = 'handlers';
    else if (/^\s{6}LineNumberTable:/.test(line)) section = 'lines';
    else if (/^\s{6}[A-Z]\w+:/.test(line) || /^\s{4}[A-Z]\w+:/.test(line)) section = 'other';
    else if (section === 'code') {
      if (switchInsn) {
        const target = /^\s*(?:-?\d+|default): (\d+)$/.exec(line);
        if (target) switchInsn.targets.push(Number(target[1]));
        if (trimmed === '}') switchInsn = undefined;
        continue;
      }
      const m = /^\s+(\d+): (\w+)\s*(.*)$/.exec(line);
      if (!m) continue;
      const [, offset = '0', op = '', rest = ''] = m;
      const [argsPart = '', comment = ''] = rest.split(/\s*\/\/\s*/, 2);
      const insn: Insn = { offset: Number(offset), op, args: argsPart.trim(), targets: [] };
      if (comment) insn.ref = parseRef(comment.trim(), name);
      if (/^(if|goto|jsr)/.test(op)) insn.targets.push(Number(argsPart.trim()));
      if (op === 'tableswitch' || op === 'lookupswitch') switchInsn = insn;
      if (op === 'invokedynamic') {
        const indy = /InvokeDynamic #(\d+):/.exec(comment);
        if (indy) insn.lambda = bootstrap.get(Number(indy[1]));
        insn.ref = undefined;
      }
      method.insns.push(insn);
    } else if (section === 'handlers') {
      const h = /^\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(line);
      if (h) method.handlers.push({ from: Number(h[1]), to: Number(h[2]), target: Number(h[3]) });
    } else if (section === 'lines') {
      const l = /^\s+line (\d+): (\d+)$/.exec(line);
      if (l) method.lines.push([Number(l[2]), Number(l[1])]);
    }
  }
  return cls;
}

// ---------------------------------------------------------------------------------------------
// The platform's levels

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

type Level = number | 'unrecorded';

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

// ---------------------------------------------------------------------------------------------
// The check

const CONSTANTS: Record<string, number> = {
  iconst_m1: -1,
  iconst_0: 0,
  iconst_1: 1,
  iconst_2: 2,
  iconst_3: 3,
  iconst_4: 4,
  iconst_5: 5,
};

function constantOf(insn: Insn | undefined): number | undefined {
  if (!insn) return undefined;
  if (insn.op in CONSTANTS) return CONSTANTS[insn.op];
  if (insn.op === 'bipush' || insn.op === 'sipush') return Number(insn.args);
  return undefined;
}

const isSdkInt = (insn: Insn | undefined) =>
  insn?.op === 'getstatic' && insn.ref?.owner === 'android/os/Build$VERSION' && insn.ref.name === 'SDK_INT';

/** Levels known on the branch taken and the one not taken, for an SDK_INT comparison at index `i`. */
function guardAt(insns: readonly Insn[], i: number, level: number): { taken: number; fallthrough: number } | undefined {
  const insn = insns[i];
  const a = insns[i - 2];
  const b = insns[i - 1];
  if (!insn?.op.startsWith('if_icmp')) return undefined;
  let n: number | undefined;
  let sdkFirst: boolean;
  if (isSdkInt(a) && (n = constantOf(b)) !== undefined) sdkFirst = true;
  else if (isSdkInt(b) && (n = constantOf(a)) !== undefined) sdkFirst = false;
  else return undefined;
  const at = (k: number) => Math.max(level, k);
  // "SDK cmp n", written with SDK first; n first mirrors the comparison.
  const cmp = sdkFirst
    ? insn.op.slice(7)
    : ({ ge: 'le', gt: 'lt', lt: 'gt', le: 'ge', eq: 'eq', ne: 'ne' } as Record<string, string>)[insn.op.slice(7)];
  switch (cmp) {
    case 'ge':
      return { taken: at(n), fallthrough: level };
    case 'gt':
      return { taken: at(n + 1), fallthrough: level };
    case 'lt':
      return { taken: level, fallthrough: at(n) };
    case 'le':
      return { taken: level, fallthrough: at(n + 1) };
    case 'eq':
      return { taken: at(n), fallthrough: level };
    case 'ne':
      return { taken: level, fallthrough: at(n) };
    default:
      return undefined;
  }
}

/** The lowest level known at each instruction, from the method's entry level. */
function levelsIn(method: MethodCode, entry: number): Map<number, number> {
  const index = new Map(method.insns.map((x, i) => [x.offset, i]));
  const state = new Map<number, number>();
  const work: [number, number][] = [[0, entry]];
  while (work.length) {
    const [i, level] = work.pop() ?? [0, 0];
    const insn = method.insns[i];
    if (!insn) continue;
    const known = state.get(insn.offset);
    if (known !== undefined && known <= level) continue;
    state.set(insn.offset, level);
    const push = (offset: number, l: number) => {
      const j = index.get(offset);
      if (j !== undefined) work.push([j, l]);
    };
    for (const h of method.handlers) if (insn.offset >= h.from && insn.offset < h.to) push(h.target, level);
    const guard = guardAt(method.insns, i, level);
    for (const t of insn.targets) push(t, guard?.taken ?? level);
    if (RETURNS.has(insn.op) || insn.op.startsWith('goto') || insn.op === 'tableswitch' || insn.op === 'lookupswitch')
      continue;
    const next = method.insns[i + 1];
    if (next) push(next.offset, guard?.fallthrough ?? level);
  }
  return state;
}

function lineOf(method: MethodCode, offset: number): number | undefined {
  let line: number | undefined;
  for (const [o, l] of method.lines) if (o <= offset) line = l;
  return line;
}

const key = (owner: string, name: string, desc: string) => `${owner}.${name}${desc}`;

/**
 * Checks compiled classes (javap text, one class each) against the platform's levels; gives the
 * calls that may run below the level they need.
 */
export function checkLevels(javapTexts: readonly string[], platform: PlatformLevels, minSdk = MIN_SDK): LevelProblem[] {
  const classes = javapTexts.map(parseJavap);
  const ours = new Map(classes.map((c) => [c.name, c]));
  const methods = new Map<string, MethodCode>();
  for (const c of classes) for (const m of c.methods) methods.set(key(c.name, m.name, m.desc), m);

  /** The level a class's code may assume: its mark, its platform supertypes, and where it is created. */
  const typeLevel = (jvm: string, seen = new Set<string>()): number => {
    if (seen.has(jvm)) return minSdk;
    seen.add(jvm);
    const c = ours.get(jvm);
    if (!c) {
      const l = platform.classLevel(jvm);
      return typeof l === 'number' ? l : minSdk;
    }
    let level = c.requiresApi ?? minSdk;
    for (const s of [c.superName, ...c.interfaces]) if (s) level = Math.max(level, typeLevel(s, seen));
    return level;
  };
  const inherits = (c: ClassFile, m: MethodCode) =>
    m.flags.has('ACC_PRIVATE') ||
    m.flags.has('ACC_SYNTHETIC') ||
    /\$lambda\$|\$\d+$/.test(m.name) ||
    /\$\d+(\$\d+)*$/.test(c.name) ||
    /\$[a-z]\w*\$\d+/.test(c.name);

  // Entry levels: marked or typed levels, raised for private, synthetic and local code to the lowest level of its callers.
  const entry = new Map<string, number>();
  const base = (c: ClassFile, m: MethodCode) => Math.max(m.requiresApi ?? minSdk, typeLevel(c.name));
  for (const c of classes)
    for (const m of c.methods) entry.set(key(c.name, m.name, m.desc), inherits(c, m) ? Infinity : base(c, m));
  const sites = new Map<string, number>();
  let states = new Map<string, Map<number, number>>();
  for (let round = 0; round < 20; round++) {
    sites.clear();
    states = new Map();
    for (const c of classes) {
      for (const m of c.methods) {
        const k = key(c.name, m.name, m.desc);
        const e = entry.get(k) ?? minSdk;
        const s = levelsIn(m, Number.isFinite(e) ? e : minSdk);
        states.set(k, s);
        for (const insn of m.insns) {
          const level = s.get(insn.offset);
          if (level === undefined) continue;
          const note = (target: string) => sites.set(target, Math.min(sites.get(target) ?? Infinity, level));
          if (insn.lambda) note(key(insn.lambda.owner, insn.lambda.name, insn.lambda.desc));
          if (insn.ref?.kind === 'method') note(key(insn.ref.owner, insn.ref.name, insn.ref.desc));
          if (insn.op === 'new' && insn.ref && ours.has(insn.ref.owner)) {
            for (const om of ours.get(insn.ref.owner)?.methods ?? []) note(key(insn.ref.owner, om.name, om.desc));
          }
        }
      }
    }
    let changed = false;
    for (const c of classes) {
      for (const m of c.methods) {
        if (!inherits(c, m)) continue;
        const k = key(c.name, m.name, m.desc);
        const next = Math.max(base(c, m), sites.get(k) ?? minSdk);
        if (entry.get(k) !== next) {
          entry.set(k, next);
          changed = true;
        }
      }
    }
    if (!changed) break;
  }

  const problems: LevelProblem[] = [];
  for (const c of classes) {
    for (const m of c.methods) {
      const s = states.get(key(c.name, m.name, m.desc)) ?? new Map<number, number>();
      for (const insn of m.insns) {
        const level = s.get(insn.offset);
        if (level === undefined || !insn.ref) continue;
        const ref = insn.ref;
        const where = `${c.name.replace(/\//g, '.')}.${m.name} (${c.sourceFile ?? '?'}:${lineOf(m, insn.offset) ?? '?'})`;
        let needed: Level | undefined;
        let what = '';
        if (ref.kind === 'class') {
          if (!['new', 'checkcast', 'instanceof', 'anewarray', 'ldc', 'ldc_w'].includes(insn.op)) continue;
          needed = ours.has(ref.owner) ? typeLevel(ref.owner) : platform.classLevel(ref.owner);
          what = ref.owner.replace(/\//g, '.');
        } else {
          const own = methods.get(key(ref.owner, ref.name, ref.desc));
          if (own) {
            if (own.requiresApi !== undefined) needed = own.requiresApi;
            what = `${ref.owner.replace(/\//g, '.')}.${ref.name}`;
          } else {
            // Our own classes reach platform members through their platform supertypes.
            let owner = ref.owner;
            while (ours.has(owner)) {
              const oc = ours.get(owner);
              const next = oc?.superName && !oc.superName.startsWith('java/') ? oc.superName : undefined;
              if (!next) break;
              owner = next;
            }
            const found = platform.memberLevel(owner, ref);
            if (!found) continue;
            needed = found.level;
            what = `${found.declaredIn.replace(/\//g, '.')}.${ref.name === '<init>' ? 'constructor' : ref.name}`;
          }
        }
        if (needed === undefined) continue;
        if (needed === 'unrecorded') {
          problems.push({ where, message: `${what} has no "// since N" level in the platform excerpt: record it` });
        } else if (needed > level) {
          problems.push({
            where,
            message: `${what} needs API ${needed}, but here only API ${level} is known (minSdk ${minSdk}): check Build.VERSION.SDK_INT first or mark the function @RequiresApi(${needed})`,
          });
        }
      }
    }
  }
  return problems;
}

/** Every .class file under a folder. */
export function classFilesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at).sort()) {
      const path = join(at, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.class')) found.push(path);
    }
  };
  walk(dir);
  return found;
}

/** `javap -c -p -l -v` of each class file, one text each. */
export function javapOf(files: readonly string[]): string[] {
  if (files.length === 0) return [];
  const result = spawnSync('javap', ['-c', '-p', '-l', '-v', ...files], { encoding: 'utf8', maxBuffer: 256 << 20 });
  if (result.error) throw new Error(`javap: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`javap failed:\n${result.stderr}`);
  return result.stdout.split(/^(?=Classfile )/m).filter((t) => t.startsWith('Classfile '));
}

/** The minSdk `android/build.gradle` falls back to; the check's own must be the same. */
export function gradleMinSdk(buildGradle: string): number | undefined {
  const m = /minSdkVersion\s+safeExtGet\('minSdkVersion',\s*(\d+)\)/.exec(buildGradle);
  return m ? Number(m[1]) : undefined;
}

export function readGradleMinSdk(path: string): number | undefined {
  return gradleMinSdk(readFileSync(path, 'utf8'));
}

/** Only our own classes are checked; the stubs stand in for the platform. */
export function ownClassFiles(classesDir: string): string[] {
  return classFilesUnder(join(classesDir, OWN_PACKAGE));
}
