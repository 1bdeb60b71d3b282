#!/usr/bin/env bash
# Draws the pictures of the personal screens: the row arrow and delete icons,
# the profile menu icon, the team picture and the about-us banner.
# Re-runnable; needs ImageMagick (convert) and the Noto CJK fonts.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"
IMG=public/img
MENU=server/assets/menu
ABOUT=server/assets/about
mkdir -p "$IMG" "$MENU" "$ABOUT"

ACCENT='#eb6e27'
GREY='#a6a6a6'
ROUND="stroke-linecap round stroke-linejoin round"
PALETTE="-depth 8 +dither -colors 256"

CJK_FONT=Noto-Sans-CJK-SC-Bold
if ! convert -list font | grep -q "Font: $CJK_FONT\$"; then
  CJK_FONT=$(fc-list :lang=zh file | grep -i 'sans.*bold' | head -n1 | cut -d: -f1)
  [[ -n $CJK_FONT ]] || CJK_FONT=$(fc-list :lang=zh file | head -n1 | cut -d: -f1)
fi
CJK_REGULAR=Noto-Sans-CJK-SC-Regular
convert -list font | grep -q "Font: $CJK_REGULAR\$" || CJK_REGULAR=$CJK_FONT

# The same drawing as the app's other icons: MVG layers in a 100x100 box,
# "+" painted over, "-" punched out, drawn at 400 px and scaled down.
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

a="stroke none fill '$ACCENT'"
g="stroke none fill '$GREY'"
cut="stroke none fill black"

# Row arrow and delete, drawn at twice their 16 px size.
icon "$IMG/pp.png" 32 "+fill none stroke '$GREY' stroke-width 11 polyline 36,18 68,50 36,82"
icon "$IMG/del.png" 32 \
  "+$g roundrectangle 8,18 92,30 5,5 roundrectangle 36,6 64,22 5,5" \
  "+$g path 'M 16,34 L 84,34 L 78,90 Q 77,96 70,96 L 30,96 Q 23,96 22,90 Z'" \
  "-$cut roundrectangle 35,46 43,84 3,3 roundrectangle 57,46 65,84 3,3"

# Profile: a card with a person and two lines.
icon "$MENU/profile.png" 64 "+$a roundrectangle 6,16 94,84 10,10" \
  "-$cut circle 32,40 32,50 path 'M 16,70 C 16,58 24,54 32,54 C 40,54 48,58 48,70 Z'" \
  "-$cut roundrectangle 56,36 84,42 3,3 roundrectangle 56,50 84,56 3,3 roundrectangle 56,64 76,70 3,3"

# A person seen from the front, as a square badge of a colour.
person() { # out colour
  convert -size 240x240 "xc:$2" \
    -fill 'rgba(255,255,255,0.92)' -draw "circle 120,92 120,44" \
    -draw "path 'M 40,240 C 40,170 76,148 120,148 C 164,148 200,170 200,240 Z'" \
    \( -size 240x240 xc:none -fill white -draw "circle 119.5,119.5 119.5,0" \) -alpha set -compose DstIn -composite "$1"
}

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# The team: a warm gradient with four people, their names and what they do.
team=("陈思远|创始人 · 总经理|#f08a3c" "林晓雯|运营总监|#e9743a" "周建国|车辆检测主管|#d86a34" "黄佳怡|客户服务经理|#f29b55")
args=(-size 750x1200 gradient:'#fff4ec'-'#ffffff')
args+=(-fill "$ACCENT" -draw "rectangle 0,0 750,260")
args+=(-font "$CJK_FONT" -fill white -pointsize 58 -gravity north -annotate +0+70 "团队简介")
args+=(-font "$CJK_REGULAR" -pointsize 28 -fill 'rgba(255,255,255,0.9)' -annotate +0+160 "懂车、懂服务的 Trevalo 团队")
args+=(-gravity northwest)
i=0
for entry in "${team[@]}"; do
  IFS='|' read -r name role colour <<<"$entry"
  person "$TMP/p$i.png" "$colour"
  x=$(( i % 2 * 375 + 67 )); y=$(( i / 2 * 420 + 320 ))
  args+=(-fill white -draw "roundrectangle $((x - 27)),$((y - 20)) $((x + 267)),$((y + 380)) 24,24")
  args+=( '(' "$TMP/p$i.png" -resize 200x200 ')' -geometry "+$((x + 20))+$y" -compose Over -composite)
  args+=(-font "$CJK_FONT" -fill '#333333' -pointsize 36 -gravity northwest -annotate "+$((x + 120 - ${#name} * 18))+$((y + 230))" "$name")
  args+=(-font "$CJK_REGULAR" -fill '#888888' -pointsize 24 -annotate "+$((x + 120 - ${#role} * 12))+$((y + 292))" "$role")
  i=$((i + 1))
done
args+=(-font "$CJK_REGULAR" -fill '#999999' -pointsize 24 -gravity south -annotate +0+60 "买车 · 卖车 · 汽车服务，一站办理")
convert "${args[@]}" -quality 86 -strip "$IMG/Kelvo.jpg"

# About us: a road at dusk with the platform's name.
convert -size 750x400 gradient:'#f7a35c'-'#eb6e27' \
  -fill 'rgba(255,255,255,0.18)' -draw "circle 600,110 600,30" \
  -fill '#5a3b2a' -draw "polygon 0,400 0,300 750,260 750,400" \
  -fill '#3d2a20' -draw "polygon 260,400 330,282 420,278 560,400" \
  -stroke '#f8d9b8' -strokewidth 6 -draw "line 378,300 372,330 line 366,350 356,392" -stroke none \
  -font "$CJK_FONT" -fill white -pointsize 76 -gravity northwest -annotate +48+70 "Trevalo" \
  -font "$CJK_REGULAR" -pointsize 30 -annotate +52+178 "二手车交易与汽车服务平台" \
  -attenuate 0.25 +noise Gaussian -quality 86 -strip "$ABOUT/about.jpg"
