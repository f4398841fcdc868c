// Failures of a recognition run, by kind, and the toast each kind shows. The kind is decided
// where the failure happens, never guessed from the text of a message.

export const OCR_ERROR_MESSAGES: Record<string, string> = {
  '101': '缺少必填的参数',
  '102': '不支持的语言类型',
  '103': '翻译文本过长',
  '104': '不支持的API类型',
  '105': '不支持的签名类型',
  '106': '不支持的响应类型',
  '107': '不支持的传输加密类型',
  '108': 'appKey无效',
  '109': 'batchLog格式不正确',
  '110': '无相关服务的有效实例',
  '111': '开发者账号无效',
  '201': '解密失败',
  '202': '签名检验失败',
  '203': '访问IP地址不在可访问IP列表',
  '301': '辞典查询失败',
  '302': '翻译查询失败',
  '303': '服务端的其它异常',
  '401': '账户已经欠费',
  '411': '访问频率受限',
}

export const getOcrErrorMessage = (code: unknown): string => OCR_ERROR_MESSAGES[String(code)] ?? '未知错误'

export type OcrFailureKind =
  /** No reply from the OCR service or the app server. */
  | 'network'
  /** The OCR service answered with an HTTP status other than 200. */
  | 'http'
  /** The OCR service answered with an error code. */
  | 'service'
  /** The request form did not pass its checks. */
  | 'validation'
  /** The picture could not be read or turned. */
  | 'conversion'
  /** Translation, analysis or anything else in the run. */
  | 'other'

export class OcrError extends Error {
  constructor(
    public kind: OcrFailureKind,
    message: string,
    /** HTTP status for 'http', the service's error code text for 'service'. */
    public code?: string,
  ) {
    super(message)
    this.name = 'OcrError'
  }
}

export type OcrToastKey = 'ocr.networkFailed' | 'ocr.apiKeyError' | 'ocr.apiRejected' | 'ocr.quotaExceeded' | 'ocr.recognitionFailed'

const SERVICE_TOASTS: Record<string, OcrToastKey> = {
  '108': 'ocr.apiKeyError',
  '202': 'ocr.apiKeyError',
  '203': 'ocr.apiRejected',
  '401': 'ocr.quotaExceeded',
  '411': 'ocr.quotaExceeded',
}
const HTTP_TOASTS: Record<string, OcrToastKey> = { '401': 'ocr.apiKeyError', '403': 'ocr.apiRejected' }

/** The message key of the toast a failed run shows. */
export function failureToastKey(e: unknown): OcrToastKey {
  if (!(e instanceof OcrError)) return 'ocr.recognitionFailed'
  if (e.kind === 'network') return 'ocr.networkFailed'
  if (e.kind === 'http') return HTTP_TOASTS[e.code ?? ''] ?? 'ocr.recognitionFailed'
  if (e.kind === 'service') return SERVICE_TOASTS[e.code ?? ''] ?? 'ocr.recognitionFailed'
  return 'ocr.recognitionFailed'
}
