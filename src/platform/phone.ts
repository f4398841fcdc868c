// A phone call: the browser hands a tel: address to the phone's dialler.

export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber ?? '').replace(/[^\d+]/g, '')
  if (!digits) throw new Error('makePhoneCall:fail no number')
  const a = document.createElement('a')
  a.href = `tel:${digits}`
  a.click()
}
