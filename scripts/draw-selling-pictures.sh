#!/usr/bin/env bash
# Draws the pictures of the selling screens: the sell-car tab's header, the
# uploader's cover badge and the icons of the sell-car service cards.
# Re-runnable: it overwrites its outputs. Needs ImageMagick (convert) and the
# Noto CJK fonts.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"
IMG=public/img
MENU=server/assets/menu
mkdir -p "$IMG" "$MENU"

ACCENT='#eb6e27'
ACCENT_LIGHT='#f59a4f'
FONT=Noto-Sans-CJK-SC-Bold
if ! convert -list font | grep -q "Font: $FONT\$"; then
  FONT=$(fc-list :lang=zh file | grep -i 'sans.*bold' | head -n1 | cut -d: -f1)
fi
ROUND="stroke-linecap round stroke-linejoin round"

# The cover badge: a tag on the first picture's lower left corner.
convert -size 80x36 xc:none -fill "$ACCENT" -draw "roundrectangle 0,0 79,35 6,6" \
  -draw "rectangle 0,0 12,35" -font "$FONT" -pointsize 22 -fill white -gravity center \
  -annotate +0+0 '封面' -depth 8 "$IMG/fengmian.png"

# The header: warm gradient, soft circles, the call to sell and a car drawn in white.
convert -size 750x300 gradient:"$ACCENT_LIGHT"-"$ACCENT" -rotate 0 \
  \( -size 750x300 xc:none -fill 'rgba(255,255,255,0.10)' \
     -draw 'circle 660,40 760,40' -draw 'circle 90,300 220,300' -draw 'circle 420,-20 470,-20' \) -composite \
  \( -size 750x300 xc:none -fill none -stroke white -strokewidth 7 -draw "$ROUND \
     path 'M 430,205 L 450,160 Q 470,130 510,128 L 600,128 Q 640,128 665,160 L 700,170 Q 725,176 725,200 L 725,210 L 430,210 Z'" \
     -draw "$ROUND line 470,165 690,165" -fill white -stroke none \
     -draw 'circle 490,212 490,190' -draw 'circle 660,212 660,190' \
     -fill "$ACCENT" -draw 'circle 490,212 490,202' -draw 'circle 660,212 660,202' \) -composite \
  -font "$FONT" -fill white -pointsize 56 -gravity northwest -annotate +44+70 '高价卖车' \
  -pointsize 26 -fill 'rgba(255,255,255,0.92)' -annotate +46+150 '免费估价 · 极速成交 · 安心过户' \
  -fill white -draw 'roundrectangle 46,210 226,254 22,22' \
  -fill "$ACCENT" -pointsize 24 -annotate +66+215 '一键发布爱车' \
  -depth 8 -quality 95 "$IMG/homehead1.png"

# Service card icons, in the style of the other menu icons: flat, accent colour, 64×64.
icon() {
  local out=$1 draw=$2
  convert -size 256x256 xc:none -fill none -stroke "$ACCENT" -strokewidth 18 -draw "$ROUND $draw" \
    -resize 64x64 -depth 8 "$MENU/$out"
}
# A price tag with a yuan sign.
icon sell-price.png "path 'M 40,128 L 120,40 L 216,40 L 216,136 L 128,216 Z' circle 176,80 176,90 \
  line 110,110 130,135 line 150,110 130,135 line 130,135 130,175 line 112,145 148,145 line 112,162 148,162"
# A stopwatch.
icon sell-fast.png "circle 128,144 128,64 line 128,144 128,100 line 128,144 160,160 line 104,36 152,36 line 128,36 128,64"
# A shield with a tick.
icon sell-safe.png "path 'M 128,28 L 216,60 L 216,128 Q 216,196 128,228 Q 40,196 40,128 L 40,60 Z' \
  polyline 88,128 118,158 172,100"
