/**
 * Reads compiled classes as `javap -c -p -l -v` prints them: each method's instructions with the
 * members they name, branch targets, exception handlers and line numbers, the lambdas an
 * invokedynamic makes, and the `@RequiresApi` levels marked on classes and methods.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const REQUIRES_API = 'androidx.annotation.RequiresApi';

export type Ref = { kind: 'method' | 'field' | 'class'; owner: string; name: string; desc: string };

export type Insn = {
  offset: number;
  op: string;
  args: string;
  ref?: Ref;
  /** Branch targets (jumps and switches). */
  targets: number[];
  /** An implementation method named by an invokedynamic's bootstrap arguments. */
  lambda?: Ref;
};

export type MethodCode = {
  owner: string;
  name: string;
  desc: string;
  flags: Set<string>;
  requiresApi?: number;
  insns: Insn[];
  handlers: { from: number; to: number; target: number }[];
  lines: [offset: number, line: number][];
};

export type ClassFile = {
  name: string;
  superName?: string;
  interfaces: string[];
  requiresApi?: number;
  sourceFile?: string;
  methods: MethodCode[];
};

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
