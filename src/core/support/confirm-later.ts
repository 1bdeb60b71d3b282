// A confirm dialog whose code loads when it is first asked for: a screen that
// only may ask (a logout, a simulated cashier) opens without the dialog's code.
// Each ask mounts a dialog of its own and removes it once closed, so nothing
// outlives the ask (the kit's shared dialog stays tied to the body it was
// first drawn into).
import { createApp, h, ref } from 'vue'
import type { DialogProps } from 'vant'

export type ConfirmOptions = Partial<Pick<DialogProps, 'title' | 'message' | 'messageAlign' | 'confirmButtonText' | 'cancelButtonText'>>

/** Resolves when confirmed; rejects with ConfirmCancelled when cancelled, and with the loading error when the code did not arrive. */
export async function confirmLater(options: ConfirmOptions): Promise<void> {
  const [{ Dialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return new Promise((resolve, reject) => {
    const show = ref(true)
    const host = document.createElement('div')
    const app = createApp({
      render: () => h(Dialog, {
        ...options,
        show: show.value,
        showCancelButton: true,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => (show.value = value),
        onConfirm: () => resolve(),
        onCancel: () => reject(new ConfirmCancelled()),
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
    })
    document.body.appendChild(host)
    app.mount(host)
  })
}

/** A cancelled confirm, told apart from code that did not arrive. */
export class ConfirmCancelled extends Error {
  constructor() {
    super('cancel')
  }
}
