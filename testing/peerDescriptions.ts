/*
 * Checks recorded requests, request bodies and answers against the providers' OpenAPI
 * descriptions. `peerOperation` is the way in: it loads a provider's description once, compiles
 * the validators of one operation from it, and keeps both for later calls. The checks it hands
 * back don't throw on a mismatch but return readable error lines, so a test can compare them with
 * an empty list.
 */
import fs from 'node:fs';
import path from 'node:path';
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { RecordedRequest } from './providerServer';

/** The providers' own API descriptions, trimmed to what the app calls (see peers/README.md). */
const PEERS_DIR = path.join(__dirname, 'peers');

export const PEER_FILES = {
  anthropic: 'anthropic-openapi.prepared.json',
  openai: 'openai-openapi.strict.json',
  gemini: 'gemini-v1beta.generated-openapi.json',
} as const;
export type PeerName = keyof typeof PEER_FILES;

type Json = Record<string, unknown>;
type Parameter = { name: string; in: string; required?: boolean; schema?: Json };
type SecurityScheme = { type: string; in?: string; name?: string; scheme?: string };
type Operation = {
  parameters?: Parameter[];
  security?: Record<string, string[]>[];
  requestBody?: Json;
  responses?: Record<string, Json>;
};
type Description = {
  paths: Record<string, Record<string, Operation>>;
  components: Json;
  security?: Record<string, string[]>[];
};

type Loaded = { doc: Description; ajv: Ajv2020; id: string };
const loaded = new Map<PeerName, Loaded>();

/** Points every local `$ref` at the components registered under the id. */
function rewriteRefs<T>(value: T, id: string): T {
  // Works on the JSON text, so the result is a deep copy and the loaded description stays
  // unchanged. "#/components/schemas/X" becomes "peer-openai#/components/schemas/X"; left bare, it
  // would be looked up inside the small schema being compiled, which has no components.
  return JSON.parse(JSON.stringify(value).replace(/"\$ref":"#\/components\//g, `"$ref":"${id}#/components/`)) as T;
}

function load(name: PeerName): Loaded {
  const cached = loaded.get(name);
  if (cached) return cached;
  const doc = JSON.parse(fs.readFileSync(path.join(PEERS_DIR, PEER_FILES[name]), 'utf8')) as Description;
  // Non-strict mode lets OpenAPI keywords that JSON Schema doesn't know pass, and `allErrors`
  // reports every mismatch instead of stopping at the first.
  const ajv = new Ajv2020({ strict: false, allowUnionTypes: true, allErrors: true });
  addFormats(ajv);
  // OpenAI's own format for Unix seconds.
  ajv.addFormat('unixtime', { type: 'number', validate: (value: number) => Number.isInteger(value) });
  const id = `peer-${name}`;
  ajv.addSchema({ $id: id, components: rewriteRefs(doc.components, id) });
  const entry = { doc, ajv, id };
  loaded.set(name, entry);
  return entry;
}

function describeErrors(errors: ErrorObject[] | null | undefined): string[] {
  // The path is empty for an error at the top of the value, which is shown as "/".
  return (errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message ?? error.keyword}`);
}

export type PeerOperation = {
  /** Errors of the body against the operation's schema, strict at the top level ([] when valid). */
  bodyErrors(body: unknown): string[];
  /** Errors of a recorded request's method, path, headers and credentials ([] when it fits). */
  requestErrors(request: RecordedRequest): string[];
  /** Errors of a success answer's body against the operation's 200 schema, strict at the top level. */
  responseErrors(body: unknown): string[];
};

function strictValidator(ajv: Ajv2020, id: string, content: Json | undefined): ValidateFunction | undefined {
  const schema = (content?.['application/json'] as Json | undefined)?.schema;
  // `unevaluatedProperties` takes account of members matched through `allOf` and `$ref`, so just
  // the unknown ones fail; `additionalProperties` here would reject them all. Nested objects
  // follow their own schemas.
  return schema ? ajv.compile({ allOf: [rewriteRefs(schema, id)], unevaluatedProperties: false }) : undefined;
}

/** Each operation's validators are compiled once per test file: a compile of a large description takes a while. */
const operations = new Map<string, PeerOperation>();

export function peerOperation(name: PeerName, route: string, method: 'get' | 'post'): PeerOperation {
  const key = `${name} ${method} ${route}`;
  const known = operations.get(key);
  if (known) return known;
  const operation = describedOperation(name, route, method);
  operations.set(key, operation);
  return operation;
}

function describedOperation(name: PeerName, route: string, method: 'get' | 'post'): PeerOperation {
  const { doc, ajv, id } = load(name);
  const operation = doc.paths[route]?.[method];
  // Thrown before `peerOperation` stores anything, so a mistyped route fails on every call.
  if (!operation) throw new Error(`${PEER_FILES[name]} has no ${method.toUpperCase()} ${route}`);

  const validateBody = strictValidator(ajv, id, operation.requestBody?.content as Json | undefined);
  let validateResponse: ValidateFunction | undefined;
  // Escaping leaves braces alone so that the second replace can still find them:
  // "/v1beta/models/{model}:generateContent" ends in "/v1beta/models/[^/]+:generateContent". Only
  // the end is anchored, so "/openai/v1/models" fits "/v1/models".
  const pathPattern = new RegExp(`${route.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`);
  const schemes = (doc.components.securitySchemes ?? {}) as Record<string, SecurityScheme>;
  // An operation's own list replaces the document's, even when empty, and an empty list asks for
  // no credentials.
  const security = operation.security ?? doc.security ?? [];

  const satisfies = (request: RecordedRequest, schemeName: string): boolean => {
    const scheme = schemes[schemeName];
    if (!scheme) return false;
    if (scheme.type === 'http' && scheme.scheme === 'bearer') {
      return /^Bearer \S+/.test(request.headers.authorization ?? '');
    }
    if (scheme.type === 'apiKey' && scheme.name) {
      const value = scheme.in === 'query' ? request.query[scheme.name] : request.headers[scheme.name.toLowerCase()];
      return Boolean(value);
    }
    // Other kinds of scheme are never satisfied, so an option that needs one can't pass.
    return false;
  };

  return {
    bodyErrors(body) {
      if (!validateBody) return ['the operation takes no JSON body'];
      return validateBody(body) ? [] : describeErrors(validateBody.errors);
    },
    responseErrors(body) {
      // Compiled on first use, so tests that check only requests don't pay for it.
      validateResponse ??= strictValidator(ajv, id, operation.responses?.['200']?.content as Json | undefined);
      if (!validateResponse) return ['the operation describes no JSON success answer'];
      return validateResponse(body) ? [] : describeErrors(validateResponse.errors);
    },
    requestErrors(request) {
      const errors: string[] = [];
      if (request.method.toLowerCase() !== method) errors.push(`method ${request.method}, not ${method.toUpperCase()}`);
      if (!pathPattern.test(request.path)) errors.push(`path ${request.path} does not end in ${route}`);
      for (const parameter of operation.parameters ?? []) {
        if (parameter.in !== 'header') continue;
        const value = request.headers[parameter.name.toLowerCase()];
        if (value === undefined) {
          if (parameter.required) errors.push(`header ${parameter.name} missing`);
          continue;
        }
        if (parameter.schema && !ajv.validate(parameter.schema, value)) {
          // Read straight away, because the next `validate` call overwrites `ajv.errors`.
          errors.push(`header ${parameter.name}: ${describeErrors(ajv.errors).join(', ')}`);
        }
      }
      // One option is enough, but every scheme within it must be met; an option naming no scheme
      // accepts a request without credentials.
      if (security.length > 0 && !security.some((option) => Object.keys(option).every((s) => satisfies(request, s)))) {
        errors.push(
          `no credentials of the kinds ${security.map((option) => Object.keys(option).join('+')).join(' or ')}`,
        );
      }
      // A prefix test, so "application/json; charset=utf-8" passes too.
      if (validateBody && !(request.headers['content-type'] ?? '').startsWith('application/json')) {
        errors.push('content-type is not application/json');
      }
      return errors;
    },
  };
}
