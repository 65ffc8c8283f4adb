import assert from 'node:assert/strict';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/**
 * The published OpenAPI document as a test oracle: every answer a test gets can be held against
 * what the document promises for that path, method and status. The document is read from the
 * running app (/api/openapi.json), so it is the one clients see, not the route schemas behind it.
 */

interface MediaObject {
  schema?: Record<string, unknown>;
}

interface ResponseObject {
  content?: Record<string, MediaObject>;
}

export interface Operation {
  operationId?: string;
  requestBody?: { content?: Record<string, MediaObject> };
  responses: Record<string, ResponseObject>;
  security?: unknown[];
}

export interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

export interface DocumentedOperation {
  method: string;
  /** The path as documented, with `{name}` parameters. */
  path: string;
  operation: Operation;
}

/** Object schemas as documented, closed: an answer may carry only the members the document names. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    copy[key] =
      key === 'properties' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, closed(v)])) : closed(value);
  }
  if (copy.type === 'object' && copy.properties && copy.additionalProperties === undefined) {
    copy.additionalProperties = false;
  }
  return copy;
}

/** A parameter may be empty: the router hands an empty segment to the route as an empty text. */
function pathPattern(path: string): RegExp {
  const escaped = path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]*');
  return new RegExp(`^${escaped}$`);
}

export class DocumentChecker {
  private readonly ajv = new Ajv({
    strict: false,
    allErrors: true,
    // OpenAPI 3.0's own: a documented answer of bytes.
    formats: { binary: true },
  });
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly patterns: { pattern: RegExp; path: string }[];

  constructor(readonly document: ApiDocument) {
    // Literal paths before templated ones, so /a/ver is not taken for /a/{id}.
    this.patterns = Object.keys(document.paths)
      .sort((a, b) => Number(a.includes('{')) - Number(b.includes('{')))
      .map((path) => ({ path, pattern: pathPattern(path) }));
  }

  operations(): DocumentedOperation[] {
    return Object.entries(this.document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
    );
  }

  /** The documented path a request address belongs to, or undefined. */
  documentedPath(url: string): string | undefined {
    const pathname = new URL(url, 'http://localhost').pathname;
    return this.patterns.find(({ pattern }) => pattern.test(pathname))?.path;
  }

  private validator(key: string, schema: Record<string, unknown>): ValidateFunction {
    let validate = this.validators.get(key);
    if (!validate) {
      validate = this.ajv.compile(closed(schema) as Record<string, unknown>);
      this.validators.set(key, validate);
    }
    return validate;
  }

  /**
   * Asserts that the answer is one the document promises: its status is documented for the
   * operation, its content type is one the document lists, and a JSON body matches the schema
   * with no member the document does not name.
   */
  assertDocumented(method: string, url: string, response: LightMyRequestResponse): void {
    const path = this.documentedPath(url);
    assert.ok(path, `${method} ${url} is not in the OpenAPI document`);
    // HEAD is served for every GET route (Fastify's exposeHeadRoutes): the GET answer without its body.
    const head = method.toUpperCase() === 'HEAD';
    const operation = this.document.paths[path][head ? 'get' : method.toLowerCase()];
    assert.ok(operation, `${method} ${path} is not in the OpenAPI document`);
    const status = String(response.statusCode);
    const documented = operation.responses[status];
    assert.ok(documented, `${method} ${path} answered ${status}, which the document does not list`);
    const mediaType = String(response.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    const content = documented.content ?? {};
    const media = content[mediaType];
    assert.ok(
      media,
      `${method} ${path} ${status} answered ${mediaType || 'no content type'}; the document lists ${Object.keys(content).join(', ')}`,
    );
    if (head) {
      assert.equal(response.rawPayload.length, 0, `HEAD ${path} answered a body`);
      return;
    }
    if (mediaType !== 'application/json') {
      assert.ok(response.rawPayload.length > 0, `${method} ${path} ${status} answered an empty ${mediaType}`);
      return;
    }
    const validate = this.validator(`${method} ${path} ${status}`, media.schema ?? {});
    const body: unknown = response.json();
    if (!validate(body)) {
      assert.fail(
        `${method} ${path} ${status} does not match the document: ${this.ajv.errorsText(validate.errors, { dataVar: 'body' })}\n${response.body.slice(0, 2000)}`,
      );
    }
  }
}

export async function documentChecker(app: FastifyInstance): Promise<DocumentChecker> {
  const response = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  assert.equal(response.statusCode, 200, response.body);
  return new DocumentChecker(response.json() as ApiDocument);
}
