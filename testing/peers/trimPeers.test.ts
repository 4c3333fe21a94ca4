/*
 * Checks trimDescription on a small invented description: what a trim keeps, what it drops and how
 * it fails. Both tests share one doc and source, which works because the trim builds new outer
 * objects and leaves its input unchanged.
 */
import { trimDescription, type PeerSource } from './trimPeers';

const source: PeerSource = {
  file: 'x.json',
  source: 'a test description',
  version: '1',
  operations: [['/v1/a', 'post', 'steps']],
};

/**
 * Part refers to itself to form a cycle, and 'Leaf/x' is referred to as Leaf~1x, the JSON Pointer
 * escape for a slash. B and Unused are reachable only through operations that source does not
 * name.
 */
const doc = {
  openapi: '3.1.0',
  info: { title: 'X' },
  security: [{ key: [] }],
  paths: {
    '/v1/a': {
      post: { requestBody: { content: { 'application/json': { schema: { $ref: '#/components/schemas/A' } } } } },
      get: { responses: { 200: { $ref: '#/components/responses/Unused' } } },
    },
    '/v1/b': { post: { requestBody: { $ref: '#/components/schemas/B' } } },
  },
  components: {
    schemas: {
      A: { properties: { part: { $ref: '#/components/schemas/Part' } } },
      Part: { anyOf: [{ $ref: '#/components/schemas/Part' }, { $ref: '#/components/schemas/Leaf~1x' }] },
      'Leaf/x': { type: 'string' },
      B: { type: 'object' },
    },
    responses: { Unused: { description: 'only for GET' } },
    securitySchemes: { key: { type: 'apiKey', in: 'header', name: 'x-key' } },
  },
};

describe('trimDescription', () => {
  it('keeps the operations named and every schema they reach, however deep or circular, and nothing else', () => {
    const trimmed = trimDescription(doc, source);
    expect(Object.keys(trimmed.paths as object)).toEqual(['/v1/a']);
    expect(Object.keys((trimmed.paths as Record<string, object>)['/v1/a'] ?? {})).toEqual(['post']);
    // The security schemes stay although no $ref leads to them, since security names them by key.
    // The responses section goes entirely because nothing in it was reached.
    expect(trimmed.components).toEqual({
      schemas: { A: doc.components.schemas.A, Part: doc.components.schemas.Part, 'Leaf/x': { type: 'string' } },
      securitySchemes: doc.components.securitySchemes,
    });
    expect(trimmed.security).toEqual(doc.security);
    expect(trimmed.info).toMatchObject({
      title: 'X',
      'x-trimmed-source': 'a test description',
      'x-trimmed-version': '1',
    });
  });

  it('fails on an operation the description does not have', () => {
    expect(() => trimDescription(doc, { ...source, operations: [['/v1/c', 'post', 'x']] })).toThrow(
      'x.json has no POST /v1/c',
    );
  });
});
