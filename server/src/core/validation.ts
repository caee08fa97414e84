import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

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
