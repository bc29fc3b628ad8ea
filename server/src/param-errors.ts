/*
 * Turns one zod issue into a Chinese sentence for the caller, choosing the wording by issue code
 * and naming the top-level parameter at fault.
 */
import { JSON_TEXT_FORMATS } from '@mirel/protocol';
import type { z } from 'zod';

/**
 * Both number types read as 整数; a type not listed here is shown under zod's own name.
 */
const typeNames: Record<string, string> = {
  int: '整数',
  number: '整数',
  string: '字符串',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
};

/** One clear Chinese sentence for the first fault of a parameter map. */
export function describeIssue(issue: z.core.$ZodIssue, params: unknown): string {
  const key = issue.path.length > 0 ? String(issue.path[0]) : '';
  // An empty path means the fault lies in the parameter map itself, so there is no key to name.
  if (key === '') return '参数必须是一个对象';
  const name = `参数 ${key}`;
  switch (issue.code) {
    case 'invalid_type':
      // Zod reports an absent parameter as a wrong type too, so the value is looked up to tell
      // them apart: undefined is missing, null is a wrong type.
      if ((params as Record<string, unknown>)[key] === undefined) return `缺少参数 ${key}`;
      return `${name} 必须是${typeNames[issue.expected] ?? issue.expected}`;
    case 'too_small':
      return `${name} 不能为负数`;
    case 'too_big':
      return `${name} 超出范围`;
    case 'invalid_value':
      return `${name} 的取值无效`;
    case 'custom':
      if (issue.params?.format === JSON_TEXT_FORMATS.wordIds)
        return `${name} 必须是整数数组的 JSON 文本，例如 [1,2,3]`;
      if (issue.params?.format === JSON_TEXT_FORMATS.wordStatus) {
        return `${name} 必须是 JSON 文本，例如 [{"id":1,"status":1}]，status 为 1 或 2`;
      }
      return `${name} 格式错误`;
    default:
      return `${name} 格式错误`;
  }
}
