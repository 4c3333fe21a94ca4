/**
 * React Native's rules for a classic (bridge) module's `@ReactMethod`s, as its interop layer applies them when it
 * loads the module on the new architecture (`TurboModuleInteropUtils.kt` in
 * node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/turbomodule/core): it refuses
 * the whole module at run time, so the check refuses it here, from the compiled classes.
 *
 * - a method that is not `isBlockingSynchronousMethod` returns nothing (void), and a synchronous one returns a value;
 * - each parameter is one of the classes it maps (below); a `Promise` comes last;
 * - no two methods exported to JavaScript share a name.
 */

/** The parameter classes the interop layer maps (`convertParamClassToJniType`), as JVM descriptors. */
export const MAPPED_PARAMETERS = [
  'Z',
  'I',
  'D',
  'F',
  'Ljava/lang/Boolean;',
  'Ljava/lang/Integer;',
  'Ljava/lang/Double;',
  'Ljava/lang/Float;',
  'Ljava/lang/String;',
  'Lcom/facebook/react/bridge/Callback;',
  'Lcom/facebook/react/bridge/Promise;',
  'Lcom/facebook/react/bridge/ReadableMap;',
  'Lcom/facebook/react/bridge/ReadableArray;',
  'Lcom/facebook/react/bridge/Dynamic;',
];

/** The return classes of a synchronous method it maps (`convertReturnClassToJniType`), void aside. */
export const MAPPED_RETURNS = [
  'Z',
  'I',
  'D',
  'F',
  'Ljava/lang/Boolean;',
  'Ljava/lang/Integer;',
  'Ljava/lang/Double;',
  'Ljava/lang/Float;',
  'Ljava/lang/String;',
  'Lcom/facebook/react/bridge/WritableMap;',
  'Lcom/facebook/react/bridge/WritableArray;',
  'Ljava/util/Map;',
];

const PROMISE = 'Lcom/facebook/react/bridge/Promise;';

export type ReactMethodProblem = { where: string; message: string };

/** The descriptors of a method descriptor's parameters, and its return. */
function splitDescriptor(desc: string): { params: string[]; returns: string } {
  const m = /^\((.*)\)(.+)$/.exec(desc);
  if (!m) return { params: [], returns: desc };
  const params: string[] = [];
  const body = m[1] ?? '';
  let i = 0;
  while (i < body.length) {
    let j = i;
    while (body[j] === '[') j++;
    if (body[j] === 'L') j = body.indexOf(';', j);
    params.push(body.slice(i, j + 1));
    i = j + 1;
  }
  return { params, returns: m[2] ?? '' };
}

/** Checks the `@ReactMethod`s of compiled classes (javap -v text, one class each). */
export function checkReactMethods(javapTexts: readonly string[]): ReactMethodProblem[] {
  const problems: ReactMethodProblem[] = [];
  for (const text of javapTexts) {
    const cls = /^(?:[\w ]*?)(?:class|interface) ([\w.$]+)/m.exec(text.replace(/^Classfile.*\n(?:  .*\n)*/m, ''))?.[1];
    const source = /SourceFile: "([^"]+)"/.exec(text)?.[1] ?? '?';
    const lines = text.split('\n');
    const exported = new Map<string, number>();
    for (let i = 0; i < lines.length; i++) {
      const head = /^  (?:[\w$<>,.\[\] ]+ )?([\w$]+)\(.*\);$/.exec(lines[i] ?? '');
      const desc = /^    descriptor: (\(.*)$/.exec(lines[i + 1] ?? '')?.[1];
      if (!head || !desc) continue;
      const name = head[1] ?? '';
      // The method's own attributes run until the next member.
      let end = i + 2;
      while (end < lines.length && !/^  \S/.test(lines[end] ?? '') && (lines[end] ?? '') !== '}') end++;
      const own = lines.slice(i + 2, end);
      let react: { sync: boolean } | undefined;
      for (let k = 0; k < own.length; k++) {
        if (!/^    Runtime(?:Visible|Invisible)Annotations:$/.test(own[k] ?? '')) continue;
        for (let a = k + 1; a < own.length && /^      /.test(own[a] ?? ''); a++) {
          const ann = /^\s+com\.facebook\.react\.bridge\.ReactMethod(?:\((.*)\))?$/.exec(own[a] ?? '');
          if (ann) react = { sync: /isBlockingSynchronousMethod=true/.test(ann[1] ?? '') };
        }
      }
      if (!react) continue;
      const where = `${cls ?? '?'}.${name} (${source})`;
      exported.set(name, (exported.get(name) ?? 0) + 1);
      const { params, returns } = splitDescriptor(desc);
      if (!react.sync && returns !== 'V') {
        problems.push({
          where,
          message: `returns a value (${returns}), but a @ReactMethod that is not isBlockingSynchronousMethod must return nothing: resolve a Promise instead`,
        });
      }
      if (react.sync && !MAPPED_RETURNS.includes(returns)) {
        problems.push({
          where,
          message: `a synchronous @ReactMethod returns ${returns}, which React Native does not map`,
        });
      }
      params.forEach((p, index) => {
        if (!MAPPED_PARAMETERS.includes(p)) {
          problems.push({
            where,
            message: `parameter ${index + 1} is ${p}, a type React Native does not map for a @ReactMethod`,
          });
        }
        if (p === PROMISE && index !== params.length - 1) {
          problems.push({
            where,
            message: 'takes a Promise before its last parameter; React Native takes it last only',
          });
        }
      });
    }
    for (const [name, count] of exported) {
      if (count > 1)
        problems.push({
          where: `${cls ?? '?'}.${name} (${source})`,
          message: `${count} @ReactMethods named ${name}; JavaScript sees one name once`,
        });
    }
  }
  return problems;
}
