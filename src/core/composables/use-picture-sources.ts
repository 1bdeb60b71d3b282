import { inject } from 'vue'
import type { PictureKind } from '@contract/picture-sizes'
import { PictureSizesKey, useSettings } from '@/core/injections'
import type { PictureSources } from '@/core/support/picture-sources'
import { pictureSources, supportsWebp } from '@/core/support/picture-sources'

/**
 * Picture addresses from the server for an `<img>` (see `pictureSources`):
 * sized once the server has said it keeps sizes, which a render reads
 * reactively; the plain address before that and from a server without them.
 */
export function usePictureSources(): (src: unknown, kind: PictureKind, sizes?: string) => PictureSources {
  const { upimgurl } = useSettings()
  const sized = inject(PictureSizesKey, null)
  return (src, kind, sizes) => pictureSources(src, upimgurl, kind, { sized: !!sized?.value, webp: supportsWebp(), sizes })
}
