/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseApiDump, withSupertypes } from './apiDump';
import { type ClassDecl } from './apiSignatures';
import { parseCurrentTxt } from './currentTxt';
import { javaStubSources } from './javaStubs';
import { declarationExcerpt, withKotlinNullness } from './kotlinNullness';

// Lines as the platform's current.txt writes them, the awkward ones included.
const PLATFORM = `// Signature format: 2.0
package android.demo {

  public abstract class Base implements java.lang.Comparable<java.util.Map<java.lang.String, android.demo.Base>> android.os.Parcelable {
    ctor public Base(@NonNull android.content.Context);
    method @Nullable @RequiresPermission(anyOf={"a.b", android.Manifest.permission.X}, conditional=true) public static String lookup(@NonNull String, @IntRange(from=0xffffffff) int);
    method @Discouraged(message="use \\"other\\" (not this)") public final void pick(long...) throws android.demo.Base.Missing;
    method public abstract int compareTo(java.util.Map<java.lang.String, android.demo.Base>);
    field public static final String HOME = "http://example.invalid/a;b"; // 0x0
    field public static final long BIG = 4611686018427387904L; // 0x4000000000000000L
    field public static final int SDK;
    field public final int width;
  }

  public static class Base.Missing extends java.lang.Exception {
    ctor public Base.Missing();
  }

  public static interface Base.Listener {
    method public void heard(int);
    method public default void also();
    method public static android.demo.Base.Listener none();
  }

  public enum Base.Mode {
    enum_constant public static final android.demo.Base.Mode ON;
    enum_constant @Deprecated public static final android.demo.Base.Mode OFF;
  }

}
`;

/**
 * Each entry exercises one rule of the dump parser. `-deprecated_old` and `mangled-LRDsOJo` hold a
 * hyphen, which no Java identifier may, and `put$default` is synthetic. `Named` is an interface
 * declared in the same dump, while `android/demo/Base` is declared outside it, so the two
 * supertypes are told apart in different ways.
 */
const DUMP = `public abstract class demo/rn/Module : demo/rn/Named {
	public fun <init> (Ldemo/rn/Context;)V
	public final fun -deprecated_old ()I
	public final fun mangled-LRDsOJo (J)V
	public static synthetic fun put$default (Ldemo/rn/Module;ILjava/lang/Object;)V
	public fun constants ()Ljava/util/Map;
	protected final fun pixels ([[BJLdemo/rn/Module$Inner;)[D
}

public abstract interface class demo/rn/Named {
	public abstract fun getName ()Ljava/lang/String;
	public fun describe ()Ljava/lang/String;
}

public abstract class demo/rn/Context : android/demo/Base, java/io/Closeable {
}

public final class demo/rn/Kind : java/lang/Enum {
	public static final field Number Ldemo/rn/Kind;
	public static final field String Ldemo/rn/Kind;
	public static fun values ()[Ldemo/rn/Kind;
}

public final class demo/rn/Unused {
}
`;

/**
 * Throws instead of returning undefined, so a class the parser lost fails the test with its own
 * name. Nested classes are asked for with dots, as in `android.demo.Base.Missing`, because `name`
 * joins them that way.
 */
function byName(classes: readonly ClassDecl[], name: string): ClassDecl {
  const found = classes.find((c) => `${c.pkg}.${c.name}` === name);
  if (!found) throw new Error(`${name} not parsed`);
  return found;
}

describe('current.txt', () => {
  // Parsed while Jest collects the tests, so the cases below share one result and must not change
  // it.
  const classes = parseCurrentTxt(PLATFORM, 'fixture');
  const base = byName(classes, 'android.demo.Base');

  // The `implements` list separates types with spaces, yet its first type has a space of its own
  // after the comma in `Map<String, Base>`. Splitting at every space would give three pieces where
  // two interfaces are expected.
  it('keeps supertypes whose generics hold spaces, and the abstract and nested modifiers', () => {
    expect(base.superclass).toBeUndefined();
    expect(base.interfaces).toEqual([
      'java.lang.Comparable<java.util.Map<java.lang.String, android.demo.Base>>',
      'android.os.Parcelable',
    ]);
    expect(base.isAbstract).toBe(true);
    expect(byName(classes, 'android.demo.Base.Missing')).toMatchObject({
      isStatic: true,
      superclass: 'java.lang.Exception',
    });
  });

  it('reads nullability past annotations whose arguments hold braces, hex, quotes and parentheses', () => {
    const lookup = base.methods.find((m) => m.name === 'lookup');
    expect(lookup).toMatchObject({ isStatic: true, returns: 'String', returnNullness: 'nullable' });
    expect(lookup?.params).toEqual([
      { type: 'String', nullness: 'nonnull' },
      { type: 'int', nullness: 'unknown' },
    ]);
    // `long...` has to come out as element type `long` plus the `varargs` flag, the form the
    // `Method` type prescribes. Keeping the dots in the type as well would state the arity twice.
    const pick = base.methods.find((m) => m.name === 'pick');
    expect(pick).toMatchObject({
      isFinal: true,
      varargs: true,
      params: [{ type: 'long' }],
      throws: ['android.demo.Base.Missing'],
    });
  });

  // Values are compared as source text. HOME holds both `//` and `;` inside its quotes, so cutting
  // at the first of either would shorten it. BIG is above 2^53, and turning it into a JavaScript
  // number and back would print other digits and lose the `L`. SDK has no value and must stay
  // undefined, not become an empty string.
  it.each([
    ['HOME', '"http://example.invalid/a;b"'],
    ['BIG', '4611686018427387904L'],
    ['SDK', undefined],
  ])('keeps the constant %s as the file gives it', (name, value) => {
    expect(base.fields.find((f) => f.name === name)?.value).toBe(value);
  });

  // `heard` carries no `abstract` keyword: in an interface, a method that is neither `default` nor
  // `static` is abstract by implication. `OFF` has an annotation between `enum_constant` and its
  // modifiers, which must not hide the constant.
  it('tells abstract, default and static interface methods apart, and reads enum constants', () => {
    const listener = byName(classes, 'android.demo.Base.Listener');
    expect(listener.methods.map((m) => [m.name, m.isAbstract, m.isDefault, m.isStatic])).toEqual([
      ['heard', true, false, false],
      ['also', false, true, false],
      ['none', false, false, true],
    ]);
    expect(byName(classes, 'android.demo.Base.Mode').enumConstants).toEqual(['ON', 'OFF']);
  });

  // The field line ends in two comments, `// 0x6 // since 34`: the level comes from the second,
  // and the value must still read '6'. `d()` has no mark and gives undefined, so an unrecorded
  // level stays distinct from a recorded one.
  it('reads the since-level recorded beside a class, a method, a constant and an enum constant', () => {
    const text = [
      'package a {',
      '  public final class B { // since 24',
      '    ctor public B(); // since 24',
      '    method public void c(long...); // since 30',
      '    method public void d();',
      '    field public static final int E = 6; // 0x6 // since 34',
      '  }',
      '  public enum B.M {',
      '    enum_constant public static final a.B.M X; // since 26',
      '  }',
      '}',
    ].join('\n');
    // Relies on the parser returning classes in the order of the text, B before B.M.
    const [b, m] = parseCurrentTxt(text, 'levels');
    expect(b?.since).toBe(24);
    expect(b?.ctors[0]?.since).toBe(24);
    expect(b?.methods.map((x) => x.since)).toEqual([30, undefined]);
    expect(b?.fields[0]).toMatchObject({ name: 'E', value: '6', since: 34 });
    expect(m?.enumSince).toEqual([26]);
  });

  // Each text breaks one rule of the format. The parser has to throw instead of skipping the line,
  // because a member dropped silently would be absent from the stubs and from the level check.
  it.each([
    [
      'a since-level that is no number',
      'package a {\n  public class B {\n    method public void c(); // since R\n  }\n}\n',
    ],
    ['a member outside a class', 'package a {\n  field public int x;\n}\n'],
    ['a package-private member', 'package a {\n  public class B {\n    method void c();\n  }\n}\n'],
    ['an unterminated class', 'package a {\n  public class B {\n'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseCurrentTxt(text, 'bad')).toThrow();
  });
});

describe('API dumps', () => {
  // The callback answers for types declared outside the dump. It says false for `demo.rn.Named`
  // too, so that type can only be recognised as an interface from its own declaration in DUMP.
  const all = parseApiDump(DUMP, 'fixture', (name) => name === 'android.demo.Base.Listener');

  // The descriptor `([[BJLdemo/rn/Module$Inner;)[D` splits into `[[B` for byte[][], `J` for long,
  // `L...;` for a class whose `$` turns into a dot, and `[D` after the parenthesis for the
  // double[] result.
  it('turns descriptors into Java types with exact widths, arrays and nested classes', () => {
    const pixels = byName(all, 'demo.rn.Module').methods.find((m) => m.name === 'pixels');
    expect(pixels).toMatchObject({
      visibility: 'protected',
      isFinal: true,
      returns: 'double[]',
      params: [{ type: 'byte[][]' }, { type: 'long' }, { type: 'demo.rn.Module.Inner' }],
    });
  });

  // Of the functions in Module, `<init>` is a constructor and so not in `methods`, two have
  // hyphenated names and one is synthetic, which leaves these two.
  it('leaves out synthetic members and names Java cannot call', () => {
    expect(byName(all, 'demo.rn.Module').methods.map((m) => m.name)).toEqual(['constants', 'pixels']);
  });

  // A dump lists supertypes after the colon without saying which one is the superclass. Module's
  // only entry is an interface, so it has no superclass, whereas Context's first entry is a class
  // and the second an interface.
  it('takes the first supertype as the class unless it is an interface', () => {
    const module = byName(all, 'demo.rn.Module');
    expect(module.superclass).toBeUndefined();
    expect(module.interfaces).toEqual(['demo.rn.Named']);
    expect(byName(all, 'demo.rn.Context')).toMatchObject({
      superclass: 'android.demo.Base',
      interfaces: ['java.io.Closeable'],
    });
    expect(byName(all, 'demo.rn.Named').methods.map((m) => [m.name, m.isAbstract, m.isDefault])).toEqual([
      ['getName', true, false],
      ['describe', false, true],
    ]);
  });

  // Java declares `values()` for every enum by itself, so the one in the dump must not end up in
  // `methods`: a stub that declared it again would not compile.
  it('reads an enum class as an enum with its constants', () => {
    expect(byName(all, 'demo.rn.Kind')).toMatchObject({
      kind: 'enum',
      enumConstants: ['Number', 'String'],
      methods: [],
    });
  });

  // Only Module is asked for; Named follows because Module implements it. The names are sorted
  // because the order of the result is not part of the check. A requested class that the dump
  // lacks must throw.
  it('keeps the asked classes and their supertypes only', () => {
    const names = withSupertypes(all, ['demo.rn.Module']).map((c) => c.name);
    expect(names.sort()).toEqual(['Module', 'Named']);
    expect(() => withSupertypes(all, ['demo.rn.Absent'])).toThrow(/not in the API dump/);
  });
});

describe('Java stubs', () => {
  const platform = parseCurrentTxt(PLATFORM, 'fixture');
  const dump = parseApiDump(DUMP, 'fixture', () => false);
  // `files` maps a source path to its Java text, and `opaque` lists the types that were referenced
  // without being declared.
  const { files, opaque } = javaStubSources([...platform, ...dump.filter((c) => c.name !== 'Unused')]);
  const base = files.get('android/demo/Base.java') ?? '';

  // Parameters are called p0, p1 because the signature file gives no names. SDK is initialised by
  // a method call, which is not a constant expression, so a compiler reads the field instead of
  // inlining a value.
  it.each([
    [
      'a nullable result',
      '@androidx.annotation.Nullable public static String lookup(@androidx.annotation.NonNull String p0, int p1)',
    ],
    ['variable arity and throws', 'public final void pick(long... p0) throws android.demo.Base.Missing'],
    ['a constant with its value', 'public static final String HOME = "http://example.invalid/a;b";'],
    [
      'a final without a value that Kotlin must not take as a constant',
      'public static final int SDK = stub.marker.Values.i();',
    ],
    ['an instance final without a value', 'public final int width = stub.marker.Values.i();'],
    ['a constructor chaining through the hidden one', 'protected Base(stub.marker.Hidden h)'],
  ])('writes %s', (_what, fragment) => {
    expect(base).toContain(fragment);
  });

  // Context appears only as a parameter type and Inner only in a descriptor, yet javac must
  // resolve both names, so each gets an empty class. Parcelable is only a supertype and can simply
  // be dropped.
  it('makes referenced but unlisted types opaque, and leaves out unlisted platform supertypes', () => {
    expect(opaque).toEqual(expect.arrayContaining(['android.content.Context', 'demo.rn.Module.Inner']));
    expect(base).not.toContain('android.os.Parcelable');
    expect(files.get('android/content/Context.java')).toMatch(
      /public class Context \{\n {2}protected Context\(stub\.marker\.Hidden h\)/,
    );
  });

  // A concrete class that leaves an interface method unimplemented does not compile, so the
  // interface stays only where the listed members satisfy it. `compareTo(demo.K)` satisfies
  // `Comparable<demo.K>`, but the raw form asks for `compareTo(Object)`.
  it.each([
    ['a marker interface', true, 'public class K implements java.io.Serializable {'],
    [
      'Comparable<K> with compareTo(K)',
      true,
      'public final class K implements Comparable<demo.K> {\n    method public int compareTo(demo.K);',
    ],
    [
      'a raw Comparable whose compareTo(Object) a dump leaves out',
      false,
      'public final class K implements java.lang.Comparable {\n    method public int compareTo(demo.K);',
    ],
    [
      'Closeable with close()',
      true,
      'public final class K implements java.io.Closeable {\n    method public void close();',
    ],
    ['Closeable without close()', false, 'public final class K implements java.io.Closeable {'],
    ['an interface an abstract class need not implement', true, 'public abstract class K implements java.util.Map {'],
  ])('for %s, the JDK interface is kept: %s', (_what, kept, head) => {
    const text = `package demo {\n  ${head}\n  }\n}\n`;
    const header =
      /^public .*\{$/m.exec(javaStubSources(parseCurrentTxt(text, 'k')).files.get('demo/K.java') ?? '')?.[0] ?? '';
    expect(header.includes(' implements ')).toBe(kept);
  });

  // Both copies would have the same path in `files`, where one entry would replace the other
  // unnoticed.
  it('refuses a class listed twice', () => {
    expect(() => javaStubSources([...platform, ...platform])).toThrow(/listed twice/);
  });

  // `spawnSync` does not throw when the command is absent; its status is then null, and the test
  // is skipped.
  const javac = spawnSync('javac', ['-version']);
  (javac.status === 0 ? it : it.skip)('compiles with javac', () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-stubs-'));
    try {
      const paths = [...files].map(([path, text]) => {
        const at = join(dir, 'src', path);
        mkdirSync(dirname(at), { recursive: true });
        writeFileSync(at, text);
        return at;
      });
      // Stderr is compared before the status so that a failure shows javac's own message.
      const result = spawnSync('javac', ['-nowarn', '-d', join(dir, 'out'), ...paths], { encoding: 'utf8' });
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('OkHttp nullability from the kept Kotlin declarations', () => {
  const signatures = join(__dirname, 'signatures');
  const dump = parseApiDump(readFileSync(join(signatures, 'okhttp.api'), 'utf8'), 'okhttp.api', () => false);
  const { classes } = withKotlinNullness(
    dump,
    declarationExcerpt(readFileSync(join(signatures, 'okhttp-kotlin.txt'), 'utf8')),
  );

  // Primitive parameters, such as the code of `close`, cannot be null and stay 'unknown'; its
  // reason is a nullable String.
  it.each([
    ['okhttp3.Request.Builder', 'url', ['nonnull']],
    ['okhttp3.OkHttpClient.Builder', 'pingInterval', ['unknown', 'nonnull']],
    ['okhttp3.OkHttpClient', 'newWebSocket', ['nonnull', 'nonnull']],
    ['okhttp3.WebSocket.Factory', 'newWebSocket', ['nonnull', 'nonnull']],
    ['okhttp3.WebSocket', 'close', ['unknown', 'nullable']],
  ])('%s.%s takes %j', (owner, name, nullness) => {
    const method = byName(classes, owner).methods.find((m) => m.name === name);
    expect(method?.params.map((p) => p.nullness)).toEqual(nullness);
  });
});
