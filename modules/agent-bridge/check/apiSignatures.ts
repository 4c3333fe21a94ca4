/**
 * The model of published API signatures that the parsers fill and the stub writer reads: classes
 * and members with their Java source types, nullability and first API level.
 *
 * Types are kept as Java source text with fully qualified names; a nested class is written
 * `outer.Outer.Inner`, as Java source refers to it. `currentTxt.ts` reads the platform's
 * signature files into it, `apiDump.ts` Kotlin's binary-compatibility dumps.
 */

export type Nullness = 'nonnull' | 'nullable' | 'unknown';
/**
 * Nothing below public and protected is modelled. visibilityOf throws on a signature-file member
 * with neither word, while the dump readers take a missing protected as public.
 */
export type Visibility = 'public' | 'protected';
export type ClassKind = 'class' | 'interface' | 'enum' | 'annotation';

/**
 * Carries no parameter name, because neither format's reader keeps one. For a variable arity
 * parameter the type is the element type, so `long...` arrives here as `long` with the method's
 * varargs set.
 */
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

/**
 * This string is the key by which classes are matched with supertype names, so it has to be
 * spelled exactly as jvmToJava spells a reference: dots throughout, also between outer and nested
 * class.
 */
export function qualifiedName(c: Pick<ClassDecl, 'pkg' | 'name'>): string {
  return `${c.pkg}.${c.name}`;
}

export function emptyClass(pkg: string, name: string, kind: ClassKind, source: string): ClassDecl {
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
