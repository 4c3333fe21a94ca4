/**
 * React Native's API dump gives no nullability, so its stubs would take a nullable anywhere. Its Kotlin sources in
 * node_modules declare it: `fun putString(key: String, value: String?)`. This reads the declarations of the
 * classes the stubs hold from those sources and marks each parameter non-null or nullable as declared, so that a
 * nullable passed where React Native takes a non-null fails the compile. Java sources give nullability only where
 * annotated, and are left as they are (a platform type, as Kotlin itself sees them).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClassDecl, Nullness, Param } from './apiSignatures';

type KotlinFun = { name: string; params: { type: string; nullable: boolean }[] };

const KOTLIN_TO_JAVA: Record<string, string> = {
  String: 'String',
  Int: 'int',
  Long: 'long',
  Double: 'double',
  Float: 'float',
  Boolean: 'boolean',
  Any: 'Object',
};

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '<' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === '>' || c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  const last = text.slice(start);
  if (last.trim()) parts.push(last);
  return parts;
}

/** The functions and constructors a Kotlin source declares, with each parameter's type and `?`. */
export function kotlinDeclarations(source: string, className: string): KotlinFun[] {
  const found: KotlinFun[] = [];
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const heads = new RegExp(
    `\\bfun\\s+(?:<[^>]*>\\s*)?(\\w+)\\s*\\(|\\bconstructor\\s*\\(|\\bclass\\s+${className}\\s*(?:<[^>]*>)?\\s*(?:@\\w+\\s*)*(?:\\w+\\s+)?(?:constructor\\s*)?\\(`,
    'g',
  );
  for (let m = heads.exec(text); m; m = heads.exec(text)) {
    let depth = 1;
    let i = heads.lastIndex;
    while (i < text.length && depth > 0) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')') depth--;
      i++;
    }
    const inside = text.slice(heads.lastIndex, i - 1);
    const params = splitTopLevel(inside).map((p) => {
      // Annotations first (`@get:JvmName("name")` has a colon of its own), then a default value.
      const noDefault = p.replace(/@[\w:.]+(?:\([^()]*\))?/g, '').replace(/=[\s\S]*$/, '');
      const type = noDefault.slice(noDefault.indexOf(':') + 1).trim();
      return { type: type.replace(/\?$/, '').replace(/<.*>$/, '').trim(), nullable: type.endsWith('?') };
    });
    found.push({ name: m[1] ?? '<init>', params });
  }
  return found;
}

const simple = (t: string) => t.replace(/<.*>$/, '').replace(/^.*\./, '');

function matches(java: readonly Param[], kotlin: KotlinFun['params']): boolean {
  return (
    java.length === kotlin.length &&
    java.every((p, i) => {
      const k = kotlin[i];
      if (!k) return false;
      return simple(p.type) === (KOTLIN_TO_JAVA[k.type] ?? simple(k.type));
    })
  );
}

const PRIMITIVES = new Set(['int', 'long', 'double', 'float', 'boolean', 'byte', 'short', 'char']);

function marked(params: readonly Param[], kotlin: KotlinFun['params']): Param[] {
  return params.map((p, i) => {
    if (p.nullness !== 'unknown' || PRIMITIVES.has(p.type)) return p;
    const nullness: Nullness = kotlin[i]?.nullable ? 'nullable' : 'nonnull';
    return { ...p, nullness };
  });
}

/**
 * The classes with nullability from their Kotlin sources under `sourceRoot` (a top-level class's own
 * `<Name>.kt`); classes without one come back unchanged. Gives how many parameters it marked.
 */
export function withKotlinNullness(
  classes: readonly ClassDecl[],
  sourceRoot: string | ((c: ClassDecl) => string | undefined),
): { classes: ClassDecl[]; marked: number } {
  const sourceOf =
    typeof sourceRoot === 'function'
      ? sourceRoot
      : (c: ClassDecl) => {
          if (c.name.includes('.')) return undefined;
          const path = join(sourceRoot, ...c.pkg.split('.'), `${c.name}.kt`);
          return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
        };
  let count = 0;
  const out = classes.map((c) => {
    const source = sourceOf(c);
    if (source === undefined) return c;
    const decls = kotlinDeclarations(source, c.name.replace(/^.*\./, ''));
    const mark = (name: string, params: readonly Param[]) => {
      const k = decls.find((d) => d.name === name && matches(params, d.params));
      if (!k) return [...params];
      const next = marked(params, k.params);
      count += next.filter((p, i) => p !== params[i]).length;
      return next;
    };
    return {
      ...c,
      methods: c.methods.map((m) => ({ ...m, params: mark(m.name, m.params) })),
      ctors: c.ctors.map((k) => ({ ...k, params: mark('<init>', k.params) })),
    };
  });
  return { classes: out, marked: count };
}

/**
 * Kotlin declaration lines kept for libraries whose sources are not in node_modules, grouped under
 * "// class <qualified name>" lines; gives each class's lines as its source.
 */
export function declarationExcerpt(text: string): (c: ClassDecl) => string | undefined {
  const byClass = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of text.split('\n')) {
    const head = /^\/\/ class ([\w.]+)/.exec(line);
    if (head) {
      current = [];
      byClass.set(head[1] ?? '', current);
    } else if (current && !line.startsWith('//')) current.push(line);
  }
  return (c) => byClass.get(`${c.pkg}.${c.name}`)?.join('\n');
}
