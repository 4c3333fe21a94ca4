/**
 * Writes the providers' API descriptions that the conformance tests read,
 * trimmed to the operations the app uses and the schemas those reach. The
 * sources are the providers' own descriptions, kept outside the project;
 * run this again when one of them changes:
 *
 *   npx tsx testing/peers/trimPeers.ts [folder of the sources, default ../shared/peers]
 */
import fs from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;
type Method = 'get' | 'post';

export type PeerSource = {
  file: string;
  source: string;
  version: string;
  operations: [route: string, method: Method, use: string][];
};

const SOURCES: readonly PeerSource[] = [
  {
    file: 'openai-openapi.strict.json',
    source:
      "OpenAI's published OpenAPI 3.1 description, adjusted so that a standard validator loads it: `nullable` written " +
      'as null unions, overlapping `oneOf` loosened to `anyOf`, paths prefixed with /v1, unknown top-level members ' +
      'rejected on the two POST operations',
    version: '2.3.0 (2026-08)',
    operations: [
      ['/v1/responses', 'post', 'steps on OpenAI'],
      ['/v1/chat/completions', 'post', 'steps on Groq and custom servers'],
      ['/v1/models', 'get', 'key checks and model lists'],
    ],
  },
  {
    file: 'anthropic-openapi.prepared.json',
    source: "Anthropic's published API description, with the anthropic-version and x-api-key headers made required",
    version: '2026-05, anthropic-version 2023-06-01',
    operations: [
      ['/v1/messages', 'post', 'steps and key checks'],
      ['/v1/models', 'get', 'model lists'],
    ],
  },
  {
    file: 'gemini-v1beta.generated-openapi.json',
    source:
      "Generated from Google's v1beta protocol definitions (protos.json of npm @google-ai/generativelanguage): field " +
      'names, kinds, one-of groups, required fields, unknown fields rejected',
    version: 'v1beta, @google-ai/generativelanguage 4.1.0',
    operations: [
      ['/v1beta/models/{model}:generateContent', 'post', 'steps'],
      ['/v1beta/models', 'get', 'key checks and model lists (models.list)'],
    ],
  },
];

/** Every "#/components/{kind}/{name}" that a value refers to. */
function refsIn(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) refsIn(item, found);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      if (key === '$ref' && typeof member === 'string' && member.startsWith('#/components/')) found.add(member);
      else refsIn(member, found);
    }
  }
}

function componentAt(doc: Json, ref: string): unknown {
  const [kind, name] = ref
    .slice('#/components/'.length)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const section = (doc.components as Record<string, Json> | undefined)?.[kind ?? ''];
  const component = section?.[name ?? ''];
  if (component === undefined) throw new Error(`${ref} is not in the description`);
  return component;
}

/** The description with only the given operations and what they reach. */
export function trimDescription(doc: Json, source: PeerSource): Json {
  const allPaths = doc.paths as Record<string, Record<string, unknown>>;
  const paths: Record<string, Json> = {};
  for (const [route, method] of source.operations) {
    const operation = allPaths[route]?.[method];
    if (operation === undefined) throw new Error(`${source.file} has no ${method.toUpperCase()} ${route}`);
    paths[route] = { ...paths[route], [method]: operation };
  }

  const reached = new Set<string>();
  const pending = new Set<string>();
  refsIn(paths, pending);
  while (pending.size > 0) {
    const [ref] = pending;
    pending.delete(ref!);
    if (reached.has(ref!)) continue;
    reached.add(ref!);
    const inner = new Set<string>();
    refsIn(componentAt(doc, ref!), inner);
    for (const next of inner) if (!reached.has(next)) pending.add(next);
  }

  // Kept in the source's order, so that a new trim of a new source diffs well.
  const components: Record<string, Json> = {};
  for (const [kind, section] of Object.entries((doc.components ?? {}) as Record<string, Json>)) {
    const kept = Object.entries(section).filter(
      ([name]) =>
        kind === 'securitySchemes' ||
        reached.has(`#/components/${kind}/${name.replace(/~/g, '~0').replace(/\//g, '~1')}`),
    );
    if (kept.length > 0) components[kind] = Object.fromEntries(kept);
  }

  const info = { ...(doc.info as Json), 'x-trimmed-source': source.source, 'x-trimmed-version': source.version };
  const out: Json = { openapi: doc.openapi, info };
  for (const key of ['servers', 'security']) if (doc[key] !== undefined) out[key] = doc[key];
  out.paths = paths;
  out.components = components;
  return out;
}

function readme(): string {
  const rows = SOURCES.flatMap((s) =>
    s.operations.map(
      ([route, method, use], i) =>
        `| ${i === 0 ? `\`${s.file}\`` : ''} | ${method.toUpperCase()} \`${route}\` | ${use} | ${i === 0 ? `${s.source}; version ${s.version}` : ''} |`,
    ),
  );
  return [
    '# Provider API descriptions',
    '',
    "The providers' own descriptions of the HTTP operations the app calls, trimmed to those operations and the",
    'schemas they reach; the conformance tests (`agent/providers/conformance.test.ts`) check every request body and',
    'request against them. Written by `trimPeers.ts` beside them, which names each source; do not edit them by hand.',
    '',
    '| file | operation | used for | source |',
    '|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

function main(): void {
  const root = path.resolve(__dirname, '..', '..');
  const from = path.resolve(root, process.argv[2] ?? path.join('..', 'shared', 'peers'));
  for (const source of SOURCES) {
    const doc = JSON.parse(fs.readFileSync(path.join(from, source.file), 'utf8')) as Json;
    const trimmed = trimDescription(doc, source);
    fs.writeFileSync(path.join(__dirname, source.file), `${JSON.stringify(trimmed, null, 1)}\n`);
    console.log(
      `${source.file}: ${Object.keys(trimmed.paths as Json).length} paths, ${JSON.stringify(trimmed).length} characters`,
    );
  }
  fs.writeFileSync(path.join(__dirname, 'README.md'), readme());
}

if (require.main === module) main();
