import { useSettings } from '@/core/injections'
import { imageUrl } from '@/core/support/image-url'

/** Picture addresses from the server, resolved under the image base (see `imageUrl`). */
export function useImageUrl(): (src: unknown) => string {
  const { upimgurl } = useSettings()
  return src => imageUrl(src, upimgurl)
}
