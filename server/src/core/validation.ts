import { Ajv, type AnySchema, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { PLAIN_TEXT } from './schemas.js';

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
};

function fieldOf(e: FastifySchemaValidationError): string {
  if (e.keyword === 'required') return String(e.params.missingProperty);
  if (e.keyword === 'additionalProperties') return String(e.params.additionalProperty);
  return e.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求';
}

/** One clear Chinese sentence for the first schema violation of a call. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '参数错误';
  const field = fieldOf(e);
  const p = e.params as Record<string, unknown>;
  let what: string;
  switch (e.keyword) {
    case 'required':
      what = `缺少 ${field}`;
      break;
    case 'type':
      what = `${field} 应为${typeNames[String(p.type)] ?? String(p.type)}`;
      break;
    case 'minimum':
      what = `${field} 不能小于 ${String(p.limit)}`;
      break;
    case 'maximum':
      what = `${field} 不能大于 ${String(p.limit)}`;
      break;
    case 'minLength':
      what = `${field} 不能少于 ${String(p.limit)} 个字`;
      break;
    case 'maxLength':
      what = `${field} 不能超过 ${String(p.limit)} 个字`;
      break;
    case 'enum':
      what = `${field} 取值无效`;
      break;
    case 'pattern':
      what = p.pattern === PLAIN_TEXT ? `${field} 不能包含控制字符` : `${field} 格式不正确`;
      break;
    case 'finite':
      what = `${field} 应为有限的数字`;
      break;
    case 'format':
      what = `${field} 格式不正确`;
      break;
    case 'additionalProperties':
      what = `不支持的参数 ${field}`;
      break;
    default:
      what = `${field} 无效`;
  }
  return `参数错误: ${what}`;
}

/**
 * The validator of every route: Ajv with the options the service always had, and one rule Ajv
 * lacks. Query text "Infinity" or "1e309" is coerced to Infinity and then passes `integer`
 * and its bounds alike (an integer schema with a maximum takes `?id=Infinity`). So after Ajv
 * accepts the input, a non-finite number anywhere in it is refused like any other schema
 * violation. No ajv-formats here: a schema naming a `format` fails loudly at start.
 */
export function validatorCompiler(): FastifySchemaCompiler<unknown> {
  const ajv = new Ajv({ coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false });
  return ({ schema }) => {
    const validate = ajv.compile(schema as AnySchema);
    const check = (data: unknown, context?: Parameters<ValidateFunction>[1]) => {
      if (!validate(data, context)) return { error: validationError(validate.errors ?? []) };
      const at = nonFiniteAt(context ? (context.parentData as Record<string, unknown>)[context.parentDataProperty] : data);
      if (at !== undefined) {
        return { error: validationError([{ keyword: 'finite', instancePath: at, schemaPath: '', params: {}, message: 'must be finite' }]) };
      }
      return true;
    };
    // Fastify hands the parent to a validator that has a schema environment, so Ajv may replace
    // a coerced root value; keep that for the wrapper.
    return Object.assign(check, { schemaEnv: validate.schemaEnv });
  };
}

function validationError(errors: FastifySchemaValidationError[]): Error & { validation: FastifySchemaValidationError[] } {
  return Object.assign(new Error(describeValidation(errors)), { validation: errors, statusCode: 400 });
}

/** The JSON pointer of the first non-finite number in parsed input, or undefined. */
function nonFiniteAt(data: unknown, seen = new Set<object>(), at = ''): string | undefined {
  if (typeof data === 'number') return Number.isFinite(data) ? undefined : at;
  if (typeof data !== 'object' || data === null || seen.has(data)) return undefined;
  // Parsed input is made of plain records and lists (the query parser's have no prototype);
  // a multipart body also holds files, whose bytes and streams are no input to look into.
  if (ArrayBuffer.isView(data) || typeof (data as { pipe?: unknown }).pipe === 'function') return undefined;
  seen.add(data);
  for (const [key, value] of Object.entries(data)) {
    const found = nonFiniteAt(value, seen, `${at}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}
