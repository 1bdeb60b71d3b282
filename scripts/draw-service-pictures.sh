#!/usr/bin/env bash
# Draws the pictures of the payment sheet and the service bookings: the ways of
# paying, the car-wash header, the sheet-metal banner, the annual-inspection
# steps and the user-centre entries of the sheet-metal and car-check bookings.
# Re-runnable; needs ImageMagick (convert) and the Noto CJK fonts.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"
IMG=public/img
SERVICES=server/assets/services
mkdir -p "$IMG" "$SERVICES"

ACCENT='#eb6e27'
ACCENT_LIGHT='#f59a4f'
ALIPAY='#1677ff'
WECHAT='#07c160'
ROUND="stroke-linecap round stroke-linejoin round"
PALETTE="-depth 8 +dither -colors 256"

CJK_FONT=Noto-Sans-CJK-SC-Bold
if ! convert -list font | grep -q "Font: $CJK_FONT\$"; then
  CJK_FONT=$(fc-list :lang=zh file | grep -i 'sans.*bold' | head -n1 | cut -d: -f1)
  [[ -n $CJK_FONT ]] || CJK_FONT=$(fc-list :lang=zh file | head -n1 | cut -d: -f1)
fi

# MVG layers in a 100x100 box, "+" painted over, "-" punched out, drawn at 400 px and scaled down.
icon() {
  local out=$1 size=$2
  shift 2
  local args=(-size 400x400 xc:none) layer op
  for layer in "$@"; do
    op=${layer:0:1}
    args+=( '(' -size 400x400 xc:none -draw "scale 4,4 $ROUND ${layer:1}" ')' )
    if [[ $op == + ]]; then args+=(-compose Over -composite); else args+=(-compose DstOut -composite); fi
  done
  convert "${args[@]}" -compose Over -filter Triangle -resize "${size}x${size}" $PALETTE -strip "$out"
}

cut="stroke none fill black"
a="stroke none fill '$ACCENT'"

# Ways of paying, 48 px for a 24 px row icon.
icon "$IMG/zhifu.png" 48 "+stroke none fill '$ALIPAY' roundrectangle 4,4 96,96 22,22" \
  "-$cut roundrectangle 24,26 76,33 3,3 roundrectangle 46,16 54,46 3,3 roundrectangle 22,42 78,49 3,3" \
  "-fill none stroke black stroke-width 7 path 'M 34,58 C 44,72 62,82 84,84' path 'M 66,46 C 62,64 46,80 20,84'"
icon "$IMG/wxchat.png" 48 "+stroke none fill '$WECHAT' roundrectangle 4,4 96,96 22,22" \
  "-$cut ellipse 42,44 26,21 0,360 polygon 26,58 22,72 38,62" \
  "+stroke none fill '$WECHAT' ellipse 62,60 22,18 0,360" \
  "-$cut ellipse 62,60 18,14 0,360 polygon 74,70 80,80 68,72" \
  "+stroke none fill '$WECHAT' circle 33,40 33,44 circle 51,40 51,44 circle 56,58 56,61 circle 68,58 68,61"
icon "$IMG/lest.png" 48 "+$a roundrectangle 6,18 94,88 14,14" "+stroke none fill '$ACCENT_LIGHT' roundrectangle 14,8 78,30 10,10" \
  "-$cut roundrectangle 58,42 94,66 10,10" "+$a circle 72,54 72,59"

# User-centre entries of the two bookings that have no other way in.
icon "$SERVICES/menu-banqi.png" 64 "+$a path 'M 18,62 L 26,40 Q 30,32 40,32 L 64,32 Q 72,32 76,40 L 86,62 L 86,76 L 18,76 Z'" \
  "-$cut roundrectangle 30,40 72,52 4,4 circle 32,66 32,70 circle 72,66 72,70" \
  "+stroke none fill '$ACCENT_LIGHT' polygon 70,6 94,14 82,30" "+fill none stroke '$ACCENT_LIGHT' stroke-width 5 line 80,24 66,40"
icon "$SERVICES/menu-carcheck.png" 64 "+$a roundrectangle 14,10 78,90 10,10" \
  "-$cut roundrectangle 26,26 66,32 3,3 roundrectangle 26,42 56,48 3,3" \
  "+stroke none fill '$ACCENT_LIGHT' circle 66,66 66,86" "-$cut circle 66,66 66,78" "+fill none stroke '$ACCENT_LIGHT' stroke-width 8 line 76,78 90,92"

# Annual-inspection steps: book, pick up, inspect, return.
icon "$SERVICES/step-1.png" 96 "+$a circle 50,50 50,4" "-$cut roundrectangle 28,28 72,74 6,6" "+$a roundrectangle 32,40 68,70 4,4" \
  "-$cut roundrectangle 37,46 47,54 2,2 roundrectangle 53,46 63,54 2,2 roundrectangle 37,58 47,66 2,2" "-$cut roundrectangle 36,22 42,34 3,3 roundrectangle 58,22 64,34 3,3"
icon "$SERVICES/step-2.png" 96 "+$a circle 50,50 50,4" "-$cut path 'M 22,62 L 28,44 Q 31,38 38,38 L 62,38 Q 69,38 72,44 L 78,62 L 78,72 L 22,72 Z'" \
  "+$a roundrectangle 32,44 68,54 3,3 circle 34,66 34,69 circle 66,66 66,69"
icon "$SERVICES/step-3.png" 96 "+$a circle 50,50 50,4" "-$cut roundrectangle 30,22 70,78 6,6" "+$a roundrectangle 36,34 64,38 2,2 roundrectangle 36,46 58,50 2,2" \
  "+fill none stroke '$ACCENT' stroke-width 6 polyline 38,62 46,70 62,56"
icon "$SERVICES/step-4.png" 96 "+$a circle 50,50 50,4" "-$cut polygon 22,50 50,26 78,50 70,50 70,76 30,76 30,50" "+$a roundrectangle 44,58 56,76 2,2"

# The car-wash header, behind the user's name and buttons: a wet blue paint with light spots and foam.
convert -size 750x360 gradient:'#2f7fd8'-'#8fd0f5' -rotate 180 \
  '(' -size 750x360 xc:none -fill 'rgba(255,255,255,0.22)' \
      -draw 'circle 90,70 90,120' -draw 'circle 640,60 640,140' -draw 'circle 520,250 520,290' -draw 'circle 210,270 210,300' \
      -draw 'circle 360,120 360,140' -draw 'circle 700,300 700,330' -blur 0x6 ')' -compose Over -composite \
  '(' -size 750x360 xc:none -fill 'rgba(255,255,255,0.85)' \
      -draw 'circle 40,360 40,300' -draw 'circle 140,372 140,300' -draw 'circle 260,366 260,310' -draw 'circle 380,376 380,316' \
      -draw 'circle 500,366 500,306' -draw 'circle 620,374 620,312' -draw 'circle 730,366 730,306' -blur 0x2 ')' -compose Over -composite \
  '(' -size 750x360 xc: +noise Random -colorspace Gray -blur 0x1 -evaluate multiply 0.06 ')' -compose Screen -composite \
  -quality 82 -strip "$SERVICES/cleancar-header.jpg"

# The sheet-metal banner: a warm paint booth with a sprayed stripe.
convert -size 750x300 gradient:"$ACCENT"-'#7a2e0e' -rotate -90 -resize 750x300\! \
  '(' -size 750x300 xc:none -fill 'rgba(255,255,255,0.16)' -draw 'polygon 420,0 560,0 380,300 240,300' -draw 'polygon 600,0 650,0 470,300 420,300' -blur 0x4 ')' -compose Over -composite \
  '(' -size 750x300 xc: +noise Gaussian -colorspace Gray -blur 0x1.5 -evaluate multiply 0.08 ')' -compose Screen -composite \
  -font "$CJK_FONT" -fill white -pointsize 52 -gravity northwest -annotate +44+70 '钣金喷漆' \
  -pointsize 24 -fill 'rgba(255,255,255,0.9)' -annotate +48+146 '原厂色号调漆 · 按车型报价 · 质保一年' \
  -quality 82 -strip "$SERVICES/banqi-banner.jpg"

echo "service pictures drawn"
