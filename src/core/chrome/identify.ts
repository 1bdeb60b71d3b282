/**
 * Paints a captcha onto a 2D canvas context: a pale background, the code's characters spread over
 * the width, then optional lines and dots on top. Sizes, positions, angles, colours and counts
 * come from one random source, so passing a fixed source makes the picture repeatable. The
 * lineColor and dotColor pairs bound how many lines and dots are drawn, not their colours.
 */
export interface IdentifyOptions {
  identifyCode: string
  fontSizeMin: number
  fontSizeMax: number
  contentWidth: number
  contentHeight: number
  isRotate: boolean
  isLine: boolean
  isDot: boolean
  lineColorMin: number
  lineColorMax: number
  dotColorMin: number
  dotColorMax: number
}

type Ctx = Pick<CanvasRenderingContext2D, 'fillStyle' | 'strokeStyle' | 'font' | 'textBaseline'
  | 'fillRect' | 'fillText' | 'translate' | 'rotate' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill'>

/** Draws the captcha; `random` gives a fraction in [0, 1). */
export function drawIdentify(ctx: Ctx, o: IdentifyOptions, random: () => number = Math.random): void {
  // Whole numbers from a up to, but not including, b: num(-30, 30) gives -30 to 29.
  const num = (a: number, b: number) => Math.floor(random() * (b - a) + a)
  const color = (a: number, b: number) => `rgb(${num(a, b)},${num(a, b)},${num(a, b)})`
  ctx.textBaseline = 'bottom'
  ctx.fillStyle = '#e6ecfd'
  ctx.fillRect(0, 0, o.contentWidth, o.contentHeight)
  const n = o.identifyCode.length
  for (let i = 0; i < n; i++) {
    ctx.fillStyle = color(50, 160)
    ctx.font = `${num(o.fontSizeMin, o.fontSizeMax)}px SimHei`
    // A width of 100 with 4 characters gives steps of 100 / 5 = 20, so they start at 20, 40, 60
    // and 80.
    const x = (i + 1) * (o.contentWidth / (n + 1))
    // The baseline is the bottom of the text, so y starts at the largest font size to leave room
    // above for an upright character.
    const y = num(o.fontSizeMax, o.contentHeight - 5)
    const deg = num(-30, 30)
    ctx.translate(x, y)
    if (o.isRotate)
      ctx.rotate((deg * Math.PI) / 180)
    ctx.fillText(o.identifyCode[i], 0, 0)
    // Transforms add up on the context and are not saved here, so they are undone in reverse
    // order; otherwise the next character would start from this one's place and angle.
    if (o.isRotate)
      ctx.rotate((-deg * Math.PI) / 180)
    ctx.translate(-x, -y)
  }
  if (o.isLine) {
    const lines = num(o.lineColorMin, o.lineColorMax)
    for (let i = 0; i < lines; i++) {
      ctx.strokeStyle = color(100, 200)
      // A fresh path per line keeps stroke() from repainting the earlier lines in the newest
      // colour.
      ctx.beginPath()
      ctx.moveTo(num(0, o.contentWidth), num(0, o.contentHeight))
      ctx.lineTo(num(0, o.contentWidth), num(0, o.contentHeight))
      ctx.stroke()
    }
  }
  if (o.isDot) {
    const dots = num(o.dotColorMin, o.dotColorMax)
    for (let i = 0; i < dots; i++) {
      ctx.fillStyle = color(0, 255)
      ctx.beginPath()
      ctx.arc(num(0, o.contentWidth), num(0, o.contentHeight), 1, 0, 2 * Math.PI)
      ctx.fill()
    }
  }
}
