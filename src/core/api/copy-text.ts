/** Copies a text to the clipboard through a temporary field. */
export function copyText(text: string, done?: () => void): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    document.execCommand('copy')
  }
  finally {
    field.remove()
  }
  done?.()
}
