// What a client needs of the protocol at run time, free of the schemas: the envelope's constants,
// its plain types and `isErrorMap`. The app imports this entry so that zod never reaches its bundle;
// the function types come from the schema modules as types only, which cost nothing at run time.

/** Path of the one endpoint every server function is called through. */
export const ENDPOINT_PATH = '/tavora/f.php';

/** Content type of the request body: "param=" + the percent-encoded envelope. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The form field that carries the request envelope. */
export const FORM_FIELD = 'param';

/** Status of a response envelope whose request the service handled. */
export const STATUS_OK = 200;

/** The longest teacher's comment "commentEdit" accepts, in characters (code points). */
export const MAX_REMARK_LENGTH = 2000;

/** A coach's mobile number: eleven digits, a leading 1 and a second digit from 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** A coach's password as the service registers it; the app checks the same rule before signing in. */
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,64}$/;
export const PASSWORD_RULE_TEXT = '密码须为 6 到 64 位字母或数字';

/** A function's failure inside "data" (note the capital M of "errMsg"). */
type FunctionErrorEntry = { errno: number | string; errMsg: string };
/** A function's entry inside "data": its result, or its failure. */
export type FunctionEntry<R = unknown> = { data?: R } | FunctionErrorEntry;

/** Response envelope; "token" and "data" are read only when "status" is 200. */
export type ResponseEnvelope = {
  status: number;
  message?: string;
  token?: string;
  data?: Record<string, FunctionEntry>;
};

/** Codes of function-level errors ("errno" of an entry). */
export const Errno = {
  badParams: 400,
  signIn: 401,
  wrongPassword: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const;

/** The only form in which a server call reports failure to its caller. */
export type ErrorMap = { errno: number | string; errmsg: string };

/** True exactly when `x` is a map holding "errno". */
export function isErrorMap(x: unknown): x is ErrorMap {
  return typeof x === 'object' && x !== null && !Array.isArray(x) && 'errno' in x;
}

export type { RequestEnvelope } from './envelope';
export type {
  AppPlatform,
  AppVersionInfoJson,
  ClassEndJson,
  ClassStartJson,
  FunctionName,
  FunctionParams,
  FunctionResult,
  GlossaryJson,
  GlossaryWordJson,
  LessonWordJson,
  MemberDetailDataJson,
  MemberDetailJson,
  MemberJson,
  ProductsItemJson,
  ReportJson,
  StepCode,
  WordStatusJson,
} from './functions';
