#!/usr/bin/env bash
# Draws the icons of the installed app: a white car under the T of the mark
# on the accent colour, as a rounded tile (any) and as a full square whose
# drawing keeps to the safe circle (maskable), plus the home-screen icon.
# Re-runnable; needs ImageMagick (convert).
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"
OUT=public/icons
mkdir -p "$OUT"

ACCENT='#eb6e27'
DEEP='#c2410c'
PALETTE="-depth 8 +dither -colors 64"

# The mark in a 1024 box, scaled by $1 around the centre (1 = edge to edge).
mark() {
  local s=$1
  cat <<MVG
push graphic-context
  translate 512,512 scale $s,$s translate -512,-512
  fill white stroke none
  roundrectangle 262,190 762,300 40,40
  roundrectangle 452,250 572,560 30,30
  roundrectangle 200,600 824,790 70,70
  path 'M 330,610 L 400,480 Q 412,455 440,455 L 584,455 Q 612,455 624,480 L 694,610 Z'
  fill '$ACCENT'
  path 'M 380,600 L 425,512 Q 432,498 448,498 L 576,498 Q 592,498 599,512 L 644,600 Z'
  roundrectangle 240,655 350,705 22,22
  roundrectangle 674,655 784,705 22,22
  fill white
  circle 330,790 410,790
  circle 694,790 774,790
  fill '$DEEP'
  circle 330,790 370,790
  circle 694,790 734,790
pop graphic-context
MVG
}

# Rounded tile on transparent, the mark filling most of it.
tile() {
  convert -size 1024x1024 xc:none \
    -fill "$ACCENT" -draw "roundrectangle 0,0 1023,1023 220,220" \
    -draw "$(mark 0.86)" \
    -resize "$1x$1" $PALETTE "PNG32:$2"
}

# Full square for masks: the mark within the central 80% circle.
maskable() {
  convert -size 1024x1024 "xc:$ACCENT" -draw "$(mark 0.66)" -resize "$1x$1" $PALETTE "PNG24:$2"
}

tile 192 "$OUT/icon-192.png"
tile 512 "$OUT/icon-512.png"
maskable 512 "$OUT/maskable-512.png"
maskable 180 "$OUT/apple-touch-icon.png"
echo "icons in $OUT"
