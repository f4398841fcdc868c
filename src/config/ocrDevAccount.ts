// The stand-in OCR service's development account. Public: it lives in this repository, and the
// stand-in accepts it; a deployment sets its own account at build time.
export const OCR_DEV_APP_KEY = '5eed0c0ffee0ab1e'
export const OCR_DEV_APP_SECRET = 'VelmoraStandInOcrDevSecret000001'
