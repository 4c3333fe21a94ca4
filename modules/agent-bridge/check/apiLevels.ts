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
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ClassFile, classFilesUnder, type Insn, type MethodCode, parseJavap } from './javapText';
import { type Level, type PlatformLevels } from './platformLevels';

/** The first platform level the module runs on: the default of `android/build.gradle`, React Native's own. */
export const MIN_SDK = 24;

const OWN_PACKAGE = 'app/tessaly/agentbridge/';

export type LevelProblem = { where: string; message: string };

const RETURNS = new Set(['return', 'ireturn', 'lreturn', 'freturn', 'dreturn', 'areturn', 'athrow']);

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
