/*
 * Holds the id schemas shared by request bodies and path parameters, and turns a validation
 * failure into a Portuguese sentence. Ids may come as numbers or text; toId makes a number of
 * either once the schema has passed it.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** An identifier in a JSON body: a positive whole number, or a text of digits. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

/**
 * At most 15 digits, so the largest value, 999999999999999, stays below Number.MAX_SAFE_INTEGER
 * and toId converts it exactly.
 */
const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** Params schema for path identifiers, e.g. idParams('id') for `/treino/:id`. */
export function idParams(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idParam])),
  } as const;
}

export type Id = number | string;
export const toId = (value: Id): number => Number(value);

/**
 * For a required property the path names only the parent: '/a/b' with 'c' absent gives 'a.b.c',
 * and an empty path gives 'c'.
 */
function fieldName(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: string } | undefined)?.missingProperty;
  const base = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (error.keyword === 'required' && missing) return base ? `${base}.${missing}` : missing;
  return base;
}

/** A sentence in Portuguese saying what is wrong with a request. */
export function describeValidation(errors: FastifySchemaValidationError[], context: string): string {
  const where = context === 'params' ? 'Endereço inválido' : 'Dados inválidos';
  // Only the first error is told, even if there are more.
  const error = errors[0];
  if (!error) return `${where}.`;
  const field = fieldName(error);
  switch (error.keyword) {
    case 'required':
      return `${where}: o campo "${field}" é obrigatório.`;
    case 'type':
      // An empty field means the error lies on the body itself, not on a property.
      return field ? `${where}: o campo "${field}" tem tipo incorreto.` : `${where}: o corpo deve ser um objeto JSON.`;
    case 'minLength':
      return `${where}: o campo "${field}" não pode ficar vazio.`;
    case 'maxLength':
      return `${where}: o campo "${field}" é longo demais.`;
    default:
      return field ? `${where}: o campo "${field}" tem formato incorreto.` : `${where}.`;
  }
}
