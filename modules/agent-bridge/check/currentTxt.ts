/**
 * Reads the Android platform's `core/api/current.txt` (metalava signature format 2.0), or an
 * excerpt of it in the same format: Java source types with nullability annotations, constants
 * with their values, and the `// since N` level an excerpt records beside a member.
 */
import {
  type ClassDecl,
  type ClassKind,
  emptyClass,
  type Nullness,
  type Param,
  type Visibility,
} from './apiSignatures';

/** Splits at top-level occurrences of `sep` (outside <>, (), {} and string literals). */
function splitTopLevel(text: string, sep: string): string[] {
  // Brackets and quotes only shift the state, and a separator counts at depth zero: "int,
  // java.util.Map<K, V>" split at "," gives "int" and "java.util.Map<K, V>".
  const parts: string[] = [];
  let depth = 0;
  let quote = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      // Steps over the escaped character, so an escaped quote inside a string constant does not
      // end the string early.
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
  // Dropping empty parts makes an empty parameter list come back as no parameters rather than one
  // blank one, and lets runs of spaces count as a single separator.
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
    // The opener itself raises the depth to 1, so in "(a(b))c" the inner ")" only brings it back
    // to 1 and the result is 6. Quotes matter only inside parentheses, where annotation arguments
    // may hold strings with brackets in them.
    if (ch === '"' && opener === '(') quote = true;
    else if (ch === opener) depth++;
    else if (ch === closer && --depth === 0) return i + 1;
  }
  throw new Error(`unbalanced ${opener} in: ${text}`);
}

/**
 * What stripAnnotations leaves: the declaration with runs of whitespace collapsed to one space,
 * which takeModifiers relies on. Nullness stays "unknown" when neither annotation is present.
 */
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
    // Only the last segment is compared, so a short and a fully qualified annotation name are
    // treated alike.
    const simple = name[1]?.split('.').pop() ?? '';
    if (simple === 'NonNull') nullness = 'nonnull';
    else if (simple === 'Nullable') nullness = 'nullable';
    else if (simple === 'Deprecated') deprecated = true;
    i += name[0].length;
    if (text[i] === '(') i = closeOf(text, i);
    // Eats the gap after the annotation, so that the next character is either another annotation
    // or the declaration proper.
    while (text[i] === ' ') i++;
  }
  return { text: out.replace(/\s+/g, ' ').trim(), nullness, deprecated };
}

/**
 * A word missing from this set ends the scan in takeModifiers. In a class header, field or method
 * it is then left where the kind or type should be, and the parse fails with an error.
 */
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
    // The trailing space is part of the match: "public static final int X" yields three modifiers
    // and the rest "int X".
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
  // Reads the name, then one generic group, then array brackets or dots: "java.util.Map<K, V>[]
  // getAll" gives the type "java.util.Map<K, V>[]" and the rest "getAll".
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
    // The dots are removed from the type and kept as a flag for the whole list; paramList in
    // javaStubs.ts puts them back on the last parameter.
    if (type.endsWith('...')) {
      varargs = true;
      type = type.slice(0, -3);
    }
    params.push({ type, nullness: a.nullness });
  }
  return { params, varargs };
}

function parseThrows(text: string): string[] {
  // Receives whatever follows the closing parenthesis, usually with a leading space. Text without
  // a throws clause gives an empty list.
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

/**
 * "field public static final int A = 1; // 0x1 // since 21" becomes the same line up to "0x1",
 * with since 21.
 */
function takeSince(line: string, where: string): { text: string; since?: number } {
  const m = SINCE_MARK.exec(line);
  if (!m) {
    // A misspelt mark after a declaration is an error, since ignoring it would lose the level
    // silently. Lines that are wholly comments are exempt.
    if (/\/\/ since\b/.test(line) && !line.startsWith('//')) throw new Error(`${where}: bad since-level: ${line}`);
    return { text: line };
  }
  return { text: line.slice(0, m.index).trimEnd(), since: Number(m[1]) };
}

/** Parses the text of a current.txt file (or an excerpt of it in the same format). */
export function parseCurrentTxt(text: string, source: string): ClassDecl[] {
  // The open package and class are the parser's whole state, and they decide how a line is read:
  // package header, class header or member. A class joins the result only when its closing brace
  // is reached.
  const classes: ClassDecl[] = [];
  let pkg: string | undefined;
  let cls: ClassDecl | undefined;
  const lines = text.split('\n');
  lines.forEach((rawLine, index) => {
    const where = `${source}:${index + 1}`;
    // The mark has to come off first, because the checks below look at how the line ends.
    const { text: line, since } = takeSince(rawLine.trim(), where);
    if (line === '' || line.startsWith('//')) return;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      return;
    }
    // The innermost open block is closed first: the class if there is one, otherwise the package.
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
    // A string constant such as "a; // b" keeps its text, because the pattern above does not match
    // when a quote follows the slashes.
    if (!member.endsWith(';')) throw new Error(`${where}: expected a member: ${line}`);
    parseMember(cls, member.slice(0, -1), where, since);
  });
  // Input that stops inside a block is refused, so a truncated file cannot pass as a shorter API.
  if (cls || pkg) throw new Error(`${source}: unterminated ${cls ? 'class' : 'package'}`);
  return classes;
}

function parseClassHeader(pkg: string, header: string, where: string): ClassDecl {
  const a = stripAnnotations(header);
  const { mods, rest } = takeModifiers(a.text);
  const kindMatch = /^(class|interface|enum|@interface) ([\w.]+)(.*)$/.exec(rest);
  if (!kindMatch) throw new Error(`${where}: bad class header: ${header}`);
  const [, kindWord = '', name = '', afterName = ''] = kindMatch;
  // The name pattern stops at "<", so for "A<T> extends B" the remainder starts with the type
  // parameters, which must go before the supertypes are split.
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
  // A generic supertype such as "java.util.Map<K, V>" stays one token, because the space inside <>
  // is not at top level.
  for (const token of splitTopLevel(tail, ' ')) {
    if (token === 'extends') into = extendsList;
    else if (token === 'implements') into = implementsList;
    else if (into) into.push(token);
    else throw new Error(`${where}: bad supertypes: ${tail}`);
  }
  // An interface may extend several others, so its extends list goes into interfaces and
  // superclass is not set here.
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
      // Stops on the annotation name's last character, as the loop's own increment moves past it;
      // the "- 1" on the next line is there for the same reason.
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
  // Property lines are accepted but leave nothing in the class.
  if (kind === 'property') return;
  if (kind === 'enum_constant') {
    const name = /(\w+)$/.exec(body)?.[1];
    if (!name) throw new Error(`${where}: bad enum constant: ${text}`);
    c.enumConstants.push(name);
    // Runs parallel to enumConstants, so an entry is pushed even when the level is undefined;
    // otherwise later indexes would no longer match.
    c.enumSince.push(since);
    return;
  }
  if (kind === 'field') {
    // The value is cut off before annotations are stripped, so an "@" inside a string constant is
    // not taken for one. Without " = " the value is undefined, and emitField then initialises a
    // final field from a call.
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
  // Ends before the parameter list, so the nullness found here belongs to the return type and not
  // to a parameter.
  const head = stripAnnotations(body.slice(0, open));
  const { params, varargs } = parseParams(body.slice(open + 1, close - 1));
  const throws = parseThrows(body.slice(close));
  const { mods, rest } = takeModifiers(head.text);
  const visibility = visibilityOf(mods, where);
  if (kind === 'ctor') {
    c.ctors.push({ visibility, deprecated: head.deprecated, params, varargs, throws, since });
    return;
  }
  // For "<T> T get" this takes "<T>", then the return type "T", and leaves "get" as the name.
  const { typeParams, rest: afterTypeParams } = takeTypeParams(rest);
  const { type: returns, rest: name } = takeType(afterTypeParams);
  if (!/^\w+$/.test(name)) throw new Error(`${where}: bad method: ${text}`);
  // An interface method that is neither default nor static counts as abstract even if the word is
  // not written; emitMethod gives a body to whatever is not abstract.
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
