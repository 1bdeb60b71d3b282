declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'

  const pxtorem: PluginCreator<{ rootValue?: number, propList?: string[], minPixelValue?: number, exclude?: RegExp }>
  export default pxtorem
}

declare module 'subset-font' {
  /** The font cut to the glyphs of `text`, in the format named. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}
