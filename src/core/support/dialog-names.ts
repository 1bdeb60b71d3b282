// The kit's message dialogs point `aria-labelledby` at their title's text
// rather than at an element, which leaves them unnamed. This names each such
// dialog by that text instead, whenever one appears or its title changes.

function nameDialog(dialog: Element) {
  const ref = dialog.getAttribute('aria-labelledby')
  if (ref === null || ref.split(/\s+/).every(id => id && dialog.ownerDocument.getElementById(id)))
    return
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', ref)
}

export function installDialogNames(doc: Document): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const target = r.target as Element
      if (r.type === 'attributes')
        nameDialog(target)
      else
        target.querySelectorAll?.('.van-dialog[aria-labelledby]').forEach(nameDialog)
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby'] })
  doc.querySelectorAll('.van-dialog[aria-labelledby]').forEach(nameDialog)
  return observer
}
