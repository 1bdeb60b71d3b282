#!/usr/bin/env bash
# Draws every static picture the app and the seed data refer to: UI icons, the
# user-centre header, car photos, carousel banners, brand badges and menu icons.
# Re-runnable: it overwrites its outputs; random choices are seeded so a re-run
# yields the same compositions.
#
# Usage: scripts/draw-pictures.sh [icons|menu|cars|samples|banners|brands ...]   (default: all)
# Needs ImageMagick (convert) and the Noto CJK fonts; brand badges also need
# node_modules (tsx, pngjs) to read the lists of the seed and to render the cars.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"
IMG=public/img
CARS=server/assets/cars
BANNERS=server/assets/banners
BRANDS=server/assets/brands
MENU=server/assets/menu
mkdir -p "$IMG" "$CARS" "$BANNERS" "$BRANDS" "$MENU"

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

ACCENT='#eb6e27'
ACCENT_LIGHT='#f59a4f'
GREY='#8a8a8a'
DARK='#555555'
LEVEL='#666666'

# Pick the Simplified Chinese face explicitly: the .ttc files start with the
# Japanese one, whose glyph shapes differ for some characters.
CJK_FONT=Noto-Sans-CJK-SC-Bold
if ! convert -list font | grep -q "Font: $CJK_FONT\$"; then
  CJK_FONT=$(fc-list :lang=zh file | grep -i 'sans.*bold' | head -n1 | cut -d: -f1)
  [[ -n $CJK_FONT ]] || CJK_FONT=$(fc-list :lang=zh file | head -n1 | cut -d: -f1)
fi

# Quantise small pictures to at most 256 RGBA colours so ImageMagick writes an
# 8-bit palette PNG that keeps soft alpha edges (the PNG8: prefix would reduce
# transparency to on/off).
PALETTE="-depth 8 +dither -colors 256"

# Shared MVG prelude: round ends and joins everywhere.
ROUND="stroke-linecap round stroke-linejoin round"

# ---------------------------------------------------------------------------
# icon OUT SIZE LAYER...
# Each LAYER is "+MVG" (painted over what is below) or "-MVG" (punched out of
# what is below, leaving transparency). MVG uses a 100x100 unit box; drawing
# happens at 400x400 and is scaled down, which gives clean anti-aliasing.
# ---------------------------------------------------------------------------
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

# Side view of a small car in the unit box (x 8..92, y 24..78); used by
# several icons. $1 = body colour, $2 = colour of windows and wheel gaps.
car_glyph() {
  echo "stroke none fill '$1' path 'M 8,60 L 10,50 Q 12,43 21,41 L 29,39 L 39,27 Q 42,24 47,24 L 66,24 Q 71,24 74,28 L 83,39 Q 92,41 92,50 L 92,60 Q 92,66 86,66 L 14,66 Q 8,66 8,60 Z'
   fill '$2' path 'M 35,39 L 42,30 Q 44,28 47,28 L 55,28 L 55,39 Z' path 'M 59,28 L 65,28 Q 68,28 70,30 L 78,39 L 59,39 Z'
   circle 28,66 28,79 circle 72,66 72,79
   fill '$1' circle 28,66 28,75.5 circle 72,66 72,75.5
   fill '$2' circle 28,66 28,70 circle 72,66 72,70"
}

# Same car as layers for icons on a transparent ground (windows punched out).
# $1 colour, $2 MVG transform placing the car.
car_layers() {
  local c=$1 t=$2
  CAR_LAYERS=(
    "+$t stroke none fill '$c' path 'M 8,60 L 10,50 Q 12,43 21,41 L 29,39 L 39,27 Q 42,24 47,24 L 66,24 Q 71,24 74,28 L 83,39 Q 92,41 92,50 L 92,60 Q 92,66 86,66 L 14,66 Q 8,66 8,60 Z'"
    "-$t stroke none fill black path 'M 35,39 L 42,30 Q 44,28 47,28 L 55,28 L 55,39 Z' path 'M 59,28 L 65,28 Q 68,28 70,30 L 78,39 L 59,39 Z' circle 28,66 28,80 circle 72,66 72,80"
    "+$t stroke none fill '$c' circle 28,66 28,76 circle 72,66 72,76"
    "-$t stroke none fill black circle 28,66 28,70.5 circle 72,66 72,70.5"
  )
}

# A "¥" drawn with strokes, centred on (x,y), half width w.
yen() { # x y w colour strokewidth
  local x=$1 y=$2 w=$3 c=$4 sw=$5
  awk -v x="$x" -v y="$y" -v w="$w" -v c="$c" -v sw="$sw" 'BEGIN{
    h=w*1.45; top=y-h; mid=y-h*0.2;
    printf "fill none stroke \047%s\047 stroke-width %s ", c, sw;
    printf "polyline %g,%g %g,%g %g,%g ", x-w,top, x,mid, x+w,top;
    printf "line %g,%g %g,%g ", x,mid, x,y+h;
    printf "line %g,%g %g,%g ", x-w*0.8,mid+h*0.12, x+w*0.8,mid+h*0.12;
    printf "line %g,%g %g,%g ", x-w*0.8,mid+h*0.62, x+w*0.8,mid+h*0.62 }'
}

# Heart path centred on (x,y) with half width w.
heart() {
  awk -v x="$1" -v y="$2" -v w="$3" 'BEGIN{ s=w/40;
    printf "path \047M %g,%g C %g,%g %g,%g %g,%g C %g,%g %g,%g %g,%g C %g,%g %g,%g %g,%g C %g,%g %g,%g %g,%g C %g,%g %g,%g %g,%g C %g,%g %g,%g %g,%g Z\047",
      x,y+34*s,  x,y+34*s, x-40*s,y+8*s, x-40*s,y-14*s,
      x-40*s,y-28*s, x-30*s,y-36*s, x-18*s,y-36*s,
      x-9*s,y-36*s, x-3*s,y-31*s, x,y-24*s,
      x+3*s,y-31*s, x+9*s,y-36*s, x+18*s,y-36*s,
      x+30*s,y-36*s, x+40*s,y-28*s, x+40*s,y-14*s,
      x+40*s,y+8*s, x,y+34*s, x,y+34*s }'
}

# Share glyph: three nodes joined by two lines. $1 colour, $2 transform.
share_glyph() {
  echo "$2 fill none stroke '$1' stroke-width 7 line 30,50 70,26 line 30,50 70,74
        stroke none fill '$1' circle 70,26 70,38 circle 30,50 30,62 circle 70,74 70,86"
}

draw_tab_icons() {
  local c suffix
  for suffix in "" "-selected"; do
    if [[ -z $suffix ]]; then c=$GREY; else c=$ACCENT; fi
    local s="fill none stroke '$c' stroke-width 7"
    icon "$IMG/home$suffix.png" 48 \
      "+$s polyline 8,50 50,14 92,50 path 'M 22,40 L 22,82 Q 22,88 28,88 L 72,88 Q 78,88 78,82 L 78,40' path 'M 41,88 L 41,66 Q 41,62 45,62 L 55,62 Q 59,62 59,66 L 59,88'"
    icon "$IMG/buycar$suffix.png" 48 \
      "+$s path 'M 20,48 L 27,28 Q 30,20 39,20 L 61,20 Q 70,20 73,28 L 80,48' roundrectangle 10,48 90,76 8,8 line 8,42 17,45 line 92,42 83,45" \
      "+stroke none fill '$c' circle 26,62 31,62 circle 74,62 79,62 roundrectangle 40,59 60,65 3,3 roundrectangle 14,72 30,90 4,4 roundrectangle 70,72 86,90 4,4"
    icon "$IMG/salecar$suffix.png" 48 \
      "+$s push graphic-context translate 50,50 rotate 45 path 'M 0,-44 L 24,-20 L 24,38 Q 24,44 18,44 L -18,44 Q -24,44 -24,38 L -24,-20 Z' stroke-width 5 circle 0,-22 0,-17 pop graphic-context" \
      "+push graphic-context translate 50,50 rotate 45 translate 0,14 rotate -45 $(yen 0 0 10 "$c" 5.5) pop graphic-context"
    icon "$IMG/chart$suffix.png" 48 \
      "+$s path 'M 18,14 L 82,14 Q 92,14 92,24 L 92,62 Q 92,72 82,72 L 48,72 L 28,88 L 30,72 L 18,72 Q 8,72 8,62 L 8,24 Q 8,14 18,14 Z'" \
      "+stroke none fill '$c' circle 31,43 31,48.5 circle 50,43 50,48.5 circle 69,43 69,48.5"
    icon "$IMG/my$suffix.png" 48 \
      "+$s circle 50,31 50,49 path 'M 14,90 C 14,70 30,60 50,60 C 70,60 86,70 86,90'"
  done
}

draw_service_icons() {
  local name col
  # Disc with a faint top highlight, shared by the seven service icons.
  disc() { echo "+stroke none fill '$1' circle 50,50 50,1"; }
  shine() { echo "+stroke none fill 'rgba(255,255,255,0.10)' path 'M 8,42 A 43,43 0 0 1 92,42 Q 50,30 8,42 Z'"; }
  col='#f5873a'; icon "$IMG/buyCars.png" 96 "$(disc $col)" "$(shine)" \
    "+push graphic-context translate 18,17 scale 0.64,0.64 $(car_glyph white $col) pop graphic-context"
  col='#3d8ef0'; icon "$IMG/sellCar.png" 96 "$(disc $col)" "$(shine)" \
    "+push graphic-context translate 12,27 scale 0.6,0.6 $(car_glyph white $col) pop graphic-context" \
    "+stroke '$col' stroke-width 3 fill white circle 68,33 68,50" \
    "+$(yen 68 34 6.5 "$col" 3.6)"
  col='#22b5b0'; icon "$IMG/carWash.png" 96 "$(disc $col)" "$(shine)" \
    "+stroke none fill white path 'M 50,20 C 50,20 33,42 33,55 A 17,17 0 0 0 67,55 C 67,42 50,20 50,20 Z'
      path 'M 28,44 C 28,44 20,55 20,61 A 8,8 0 0 0 36,61 C 36,55 28,44 28,44 Z'
      path 'M 73,50 C 73,50 65,61 65,67 A 8,8 0 0 0 81,67 C 81,61 73,50 73,50 Z'" \
    "+fill none stroke '$col' stroke-width 3 path 'M 41,56 A 9,9 0 0 0 50,65'"
  col='#4cb860'; icon "$IMG/annual.png" 96 "$(disc $col)" "$(shine)" \
    "+stroke none fill white path 'M 50,19 L 74,28 L 74,50 C 74,66 63,76 50,82 C 37,76 26,66 26,50 L 26,28 Z'" \
    "+fill none stroke '$col' stroke-width 6 polyline 38,50 47,59 63,41"
  col='#8e63d9'; icon "$IMG/transfer.png" 96 "$(disc $col)" "$(shine)" \
    "+fill none stroke white stroke-width 7 line 26,38 70,38 line 74,62 30,62
      stroke none fill white polygon 66,27 80,38 66,49 polygon 34,51 20,62 34,73"
  col='#ec5a5a'; icon "$IMG/wholesale.png" 96 "$(disc $col)" "$(shine)" \
    "+stroke none fill white roundrectangle 18,30 58,64 3,3 path 'M 61,40 L 72,40 Q 76,40 78,43 L 84,53 L 84,64 L 61,64 Z'" \
    "+stroke none fill '$col' path 'M 65,44 L 71,44 L 76,53 L 65,53 Z' circle 32,66 32,76 circle 70,66 70,76
      rectangle 18,40 58,41.5 rectangle 18,50 58,51.5" \
    "+stroke none fill white circle 32,66 32,73 circle 70,66 70,73"
  col='#5567d8'; icon "$IMG/check.png" 96 "$(disc $col)" "$(shine)" \
    "+stroke none fill white roundrectangle 24,20 64,76 5,5" \
    "+fill none stroke '$col' stroke-width 4 line 32,32 56,32 line 32,42 56,42 line 32,52 44,52" \
    "+stroke '$col' stroke-width 4 fill white circle 60,58 60,73" \
    "+fill none stroke white stroke-width 7 line 71,69 80,78" \
    "+fill none stroke '$col' stroke-width 4 circle 60,58 60,67"
}

draw_misc_ui() {
  local s="fill none stroke '$GREY' stroke-width 7"
  # Login rows: mobile phone for the account, padlock for the password.
  icon "$IMG/username.png" 48 \
    "+$s roundrectangle 28,10 72,90 9,9" "+stroke none fill '$GREY' roundrectangle 42,76 58,81 2.5,2.5 rectangle 28,22 72,25"
  icon "$IMG/password.png" 48 \
    "+$s path 'M 33,44 L 33,32 A 17,17 0 0 1 67,32 L 67,44' roundrectangle 20,44 80,90 8,8" \
    "+stroke none fill '$GREY' circle 50,62 50,68" "+fill none stroke '$GREY' stroke-width 6 line 50,64 50,76"
  # Region chooser caret.
  icon "$IMG/choose.png" 24 "+stroke '#555555' stroke-width 4 fill '#555555' polygon 24,38 76,38 50,68"
  # Floating share button with a soft drop shadow.
  convert -size 352x352 xc:none -draw "fill 'rgba(0,0,0,0.35)' circle 176,186 176,334" -blur 0x10 \
    '(' -size 352x352 xc:none -draw "scale 3.52,3.52 $ROUND fill '$ACCENT' circle 50,48 50,7 $(share_glyph white 'translate 23,22 scale 0.52,0.52')" ')' \
    -compose Over -composite -filter Triangle -resize 88x88 $PALETTE -strip "$IMG/share.png"
  icon "$IMG/shares.png" 40 "+$(share_glyph '#333333' 'translate 4,0')"
  icon "$IMG/addmoney.png" 60 "+stroke none fill '$ACCENT' circle 50,50 50,3" \
    "+fill none stroke white stroke-width 9 line 50,28 50,72 line 28,50 72,50"

  # App logo: rounded accent square, a big T above a stylised car.
  convert -size 960x960 xc:none \
    -draw "fill '$ACCENT' roundrectangle 0,0 959,959 200,200" \
    '(' -size 960x960 gradient:'rgba(255,255,255,0.18)'-'rgba(0,0,0,0.10)' ')' -compose Atop -composite \
    -draw "scale 9.6,9.6 $ROUND stroke none fill white path 'M 24,12 L 76,12 Q 80,12 80,16 L 80,22 Q 80,26 76,26 L 57,26 L 57,47 Q 57,51 53,51 L 47,51 Q 43,51 43,47 L 43,26 L 24,26 Q 20,26 20,22 L 20,16 Q 20,12 24,12 Z'" \
    -draw "scale 9.6,9.6 $ROUND push graphic-context translate 17,40 scale 0.66,0.66 $(car_glyph white "$ACCENT") pop graphic-context" \
    -compose Over -filter Triangle -resize 240x240 $PALETTE -strip "$IMG/logo.png"

  # User-centre header: warm diagonal gradient with soft light circles and waves.
  convert -size 360x750 gradient:"$ACCENT"-"$ACCENT_LIGHT" -rotate -90 \
    '(' -size 750x360 xc:none -draw "fill 'rgba(255,255,255,0.10)' circle 640,40 640,230 circle 90,330 90,470
        fill 'rgba(255,255,255,0.08)' circle 560,300 560,380 circle 250,-40 250,90
        fill 'rgba(255,255,255,0.12)' circle 700,250 700,290 circle 160,90 160,112" -blur 0x3 ')' -compose Over -composite \
    -draw "fill 'rgba(255,255,255,0.10)' path 'M 0,290 C 150,240 300,340 450,290 C 560,254 660,270 750,300 L 750,360 L 0,360 Z'
           fill 'rgba(255,255,255,0.08)' path 'M 0,320 C 180,280 330,360 520,320 C 620,300 700,310 750,322 L 750,360 L 0,360 Z'" \
    -dither FloydSteinberg -colors 128 -strip "PNG8:$IMG/mytop.png"

  # Placeholder shown while a picture loads: three pulsing dots.
  local frames=() i j r col
  for i in 0 1 2 3 4 5; do
    local mvg=""
    for j in 0 1 2; do
      # Each dot peaks two frames after the previous one.
      local d=$(( (i - 2*j + 6) % 6 ))
      case $d in 0) r=9; col='#c2c2c2';; 1) r=7.5; col='#cfcfcf';; *) r=6; col='#dcdcdc';; esac
      mvg+="fill '$col' circle $((70 + 30*j)),75 $((70 + 30*j)),$(awk -v r=$r 'BEGIN{print 75+r}') "
    done
    convert -size 200x150 xc:'#f2f2f2' -draw "$mvg" "$TMP/load$i.gif"
    frames+=("$TMP/load$i.gif")
  done
  convert -delay 16 -loop 0 "${frames[@]}" -layers Optimize "$IMG/loding.gif"

  # Picture failed to load: framed landscape with a crack through it.
  convert -size 800x600 xc:'#f2f2f2' -draw "scale 4,4 $ROUND
      fill none stroke '#c8c8c8' stroke-width 5 roundrectangle 68,44 132,106 6,6
      stroke none fill '#c8c8c8' circle 114,62 114,69 polygon 74,100 92,74 104,88 112,80 126,100
      stroke '#f2f2f2' stroke-width 6 fill none polyline 98,40 92,62 104,72 96,92 100,110" \
    -filter Triangle -resize 200x150 $PALETTE -strip "$IMG/none.png"
}

draw_icons() {
  draw_tab_icons
  draw_service_icons
  draw_misc_ui
}

# ---------------------------------------------------------------------------
# User-centre menus and car-detail action bar: flat accent glyphs, 64x64.
# ---------------------------------------------------------------------------
draw_menu_icons() {
  local a="'$ACCENT'" f="stroke none fill '$ACCENT'" cut="stroke none fill black"
  icon "$MENU/order.png" 64 "+$f roundrectangle 18,10 82,90 10,10" \
    "-$cut roundrectangle 32,30 68,37 3,3 roundrectangle 32,47 68,54 3,3 roundrectangle 32,64 56,71 3,3" \
    "-$cut roundrectangle 36,4 64,18 5,5" "+$f roundrectangle 39,6 61,16 4,4"
  icon "$MENU/wallet.png" 64 "+$f path 'M 18,28 L 62,12 Q 68,10 70,16 L 74,28 Z'" \
    "-$cut rectangle 10,26 90,30" \
    "+$f roundrectangle 10,28 90,86 10,10" \
    "-$cut roundrectangle 58,46 96,68 8,8" "+$f circle 70,57 70,62"
  icon "$MENU/recharge.png" 64 "+$f circle 44,56 44,18" "-$(yen 44 56 12 black 7)" \
    "-$cut circle 76,24 76,46" "+$f circle 76,24 76,42" \
    "-fill none stroke black stroke-width 6 line 76,15 76,33 line 67,24 85,24"
  icon "$MENU/balance.png" 64 \
    "+$f ellipse 34,78 26,9 0,360" "-$cut ellipse 34,70 30,12 0,360" \
    "+$f ellipse 34,66 26,9 0,360" "-$cut ellipse 34,58 30,12 0,360" \
    "+$f ellipse 34,54 26,9 0,360" "-$cut ellipse 34,46 30,12 0,360" \
    "+$f ellipse 34,42 26,9 0,360" \
    "-$cut circle 66,44 66,12" "+$f circle 66,44 66,16" "-$(yen 66 44 9 black 5.5)"
  icon "$MENU/coupon.png" 64 "+$f roundrectangle 8,24 92,76 8,8" \
    "-$cut circle 8,50 8,60 circle 92,50 92,60 circle 64,24 64,29 circle 64,76 64,71" \
    "-fill none stroke black stroke-width 3.5 stroke-dasharray 5,5 line 64,34 64,68" \
    "-$(yen 36 50 9 black 5.5)"
  icon "$MENU/score.png" 64 \
    "+stroke $a fill $a stroke-width 8 polygon 50,10 61.2,34.6 88,37.6 68,55.9 73.5,82.4 50,69 26.5,82.4 32,55.9 12,37.6 38.8,34.6"
  icon "$MENU/address.png" 64 \
    "+$f path 'M 50,94 C 50,94 18,60 18,40 A 32,32 0 0 1 82,40 C 82,60 50,94 50,94 Z'" "-$cut circle 50,40 50,52"
  icon "$MENU/favorite.png" 64 "+$f $(heart 50 52 40)"
  icon "$MENU/comment.png" 64 \
    "+$f path 'M 22,12 L 78,12 Q 92,12 92,26 L 92,60 Q 92,74 78,74 L 48,74 L 24,92 L 28,74 L 22,74 Q 8,74 8,60 L 8,26 Q 8,12 22,12 Z'" \
    "-$cut circle 30,43 30,49 circle 50,43 50,49 circle 70,43 70,49"
  local handset="path 'M 12,44 C 12,68 34,92 58,92 Q 64,92 66,86 L 68,78 Q 69,74 65,72 L 54,66 Q 50,64 47,68 L 44,72 C 36,68 32,62 28,56 L 32,53 Q 36,50 34,46 L 28,35 Q 26,31 22,32 L 16,34 Q 12,36 12,44 Z'"
  icon "$MENU/phone-note.png" 64 "+$f roundrectangle 36,8 90,70 8,8" \
    "-$cut roundrectangle 48,22 78,28 3,3 roundrectangle 56,36 78,42 3,3 roundrectangle 62,50 78,56 3,3" \
    "-stroke black fill black stroke-width 12 $handset" "+$f $handset"
  car_layers "$ACCENT" "translate 0,16"
  icon "$MENU/intention.png" 64 "${CAR_LAYERS[@]}" \
    "-$cut $(heart 74 24 24)" "-stroke black stroke-width 10 fill black $(heart 74 24 20)" "+$f $(heart 74 24 20)"
  car_layers "$ACCENT" "translate -5,-8 scale 1.1,1.1"
  icon "$MENU/mycar.png" 64 "${CAR_LAYERS[@]}"
  local teeth="" i
  for i in 0 45 90 135 180 225 270 315; do
    teeth+="push graphic-context translate 50,50 rotate $i roundrectangle -8,-46 8,-30 3,3 pop graphic-context "
  done
  icon "$MENU/settings.png" 64 "+$f circle 50,50 50,16 $teeth" "-$cut circle 50,50 50,36"
  icon "$MENU/about.png" 64 "+$f circle 50,50 50,8" "-$cut circle 50,29 50,36 roundrectangle 44,43 56,75 4,4"
  local person_back="circle 66,32 66,48 path 'M 42,84 C 42,62 52,54 66,54 C 82,54 92,64 92,84 Z'"
  local person_front="circle 38,38 38,56 path 'M 8,92 C 8,70 20,62 38,62 C 56,62 68,70 68,92 Z'"
  icon "$MENU/team.png" 64 "+$f $person_back" "-stroke black stroke-width 10 fill black $person_front" "+$f $person_front"
  icon "$MENU/shop.png" 64 \
    "+$f path 'M 18,10 L 82,10 L 94,36 Q 94,46 84,46 Q 74,46 72,38 Q 70,46 61,46 Q 52,46 50,38 Q 48,46 39,46 Q 30,46 28,38 Q 26,46 16,46 Q 6,46 6,36 Z'" \
    "+$f path 'M 14,50 L 86,50 L 86,84 Q 86,90 80,90 L 20,90 Q 14,90 14,84 Z'" \
    "-$cut roundrectangle 38,62 62,96 4,4 rectangle 2,46 98,50 rectangle 20,60 32,72 rectangle 68,60 80,72"
  icon "$MENU/staff.png" 64 "+$f roundrectangle 16,10 84,92 9,9" \
    "-$cut roundrectangle 40,16 60,23 3,3 circle 50,42 50,53 path 'M 30,72 C 30,60 40,56 50,56 C 60,56 70,60 70,72 Z' roundrectangle 30,78 70,83 2,2"
  local person="circle 40,32 40,52 path 'M 8,90 C 8,68 22,60 40,60 C 58,60 72,68 72,90 Z'"
  icon "$MENU/customer.png" 64 "+$f $person" "-$cut circle 78,64 78,88" "+$f circle 78,64 78,84" \
    "-fill none stroke black stroke-width 6 line 78,54 78,74 line 68,64 88,64"
  icon "$MENU/stock.png" 64 \
    "+$f path 'M 8,46 L 30,46 L 38,56 L 62,56 L 70,46 L 92,46 L 92,84 Q 92,92 84,92 L 16,92 Q 8,92 8,84 Z'" \
    "-$cut roundrectangle 18,68 82,74 3,3" \
    "+$f polygon 42,8 58,8 58,28 70,28 50,50 30,28 42,28"
  icon "$MENU/collect.png" 64 "+fill none stroke $a stroke-width 7 $(heart 50 52 38)"
  icon "$MENU/share.png" 64 "+$(share_glyph "$ACCENT" '')"

  # Vehicle-class grid: grey silhouettes with punched-out windows and wheel gaps.
  level() { # name body windows wheel1x wheel2x wheely radius
    local name=$1 body=$2 win=$3 x1=$4 x2=$5 y=$6 r=$7
    local g="stroke none fill '$LEVEL'"
    icon "$MENU/level-$name.png" 64 "+$g path '$body'" "-$cut $win" \
      "-$cut circle $x1,$y $x1,$(awk -v a="$y" -v b="$r" 'BEGIN{print a+b+3.5}') circle $x2,$y $x2,$(awk -v a="$y" -v b="$r" 'BEGIN{print a+b+3.5}')" \
      "+$g circle $x1,$y $x1,$(awk -v a="$y" -v b="$r" 'BEGIN{print a+b}') circle $x2,$y $x2,$(awk -v a="$y" -v b="$r" 'BEGIN{print a+b}')" \
      "-$cut circle $x1,$y $x1,$(awk -v a="$y" 'BEGIN{print a+4}') circle $x2,$y $x2,$(awk -v a="$y" 'BEGIN{print a+4}')"
  }
  level sedan 'M 6,68 L 6,58 Q 6,52 14,51 L 28,49 L 40,37 Q 43,34 48,34 L 64,34 Q 68,34 71,37 L 80,48 L 90,51 Q 95,53 95,60 L 95,68 Q 95,72 91,72 L 10,72 Q 6,72 6,68 Z' \
    "path 'M 35,48 L 43,40 Q 45,38 48,38 L 55,38 L 55,48 Z' path 'M 59,38 L 64,38 Q 67,38 69,40 L 75,48 L 59,48 Z'" 25 77 72 10
  level suv 'M 6,70 L 6,46 Q 6,40 10,36 L 16,28 Q 19,25 24,25 L 66,25 Q 70,25 73,28 L 84,42 L 91,45 Q 95,47 95,54 L 95,70 Q 95,74 91,74 L 10,74 Q 6,74 6,70 Z' \
    "path 'M 14,42 L 19,31 Q 20,29 23,29 L 38,29 L 38,42 Z' path 'M 42,29 L 56,29 L 56,42 L 42,42 Z' path 'M 60,29 L 66,29 Q 69,29 71,32 L 78,42 L 60,42 Z'" 25 76 74 11
  level mpv 'M 6,70 L 6,40 Q 6,28 14,27 L 60,25 Q 68,25 74,30 L 88,44 Q 95,47 95,56 L 95,70 Q 95,74 91,74 L 10,74 Q 6,74 6,70 Z' \
    "path 'M 12,44 L 12,34 Q 12,31 15,31 L 32,30 L 32,44 Z' path 'M 36,30 L 52,29 L 52,44 L 36,44 Z' path 'M 56,29 L 62,29 Q 67,29 71,33 L 81,44 L 56,44 Z'" 24 77 74 10
  level sports 'M 4,66 L 5,60 Q 6,55 14,53 L 32,48 Q 42,38 54,37 L 64,37 Q 72,38 80,47 L 92,52 Q 97,54 97,60 L 96,66 Q 95,70 91,70 L 8,70 Q 4,70 4,66 Z' \
    "path 'M 40,47 Q 46,41 54,41 L 58,41 L 58,47 Z' path 'M 62,41 L 64,41 Q 70,42 75,47 L 62,47 Z'" 24 78 70 10
  level van 'M 8,72 L 8,30 Q 8,22 16,22 L 72,22 Q 80,22 84,30 L 92,50 Q 94,54 94,60 L 94,72 Q 94,76 90,76 L 12,76 Q 8,76 8,72 Z' \
    "path 'M 14,42 L 14,30 Q 14,28 16,28 L 34,28 L 34,42 Z' path 'M 38,28 L 56,28 L 56,42 L 38,42 Z' path 'M 60,28 L 74,28 Q 78,28 80,32 L 84,42 L 60,42 Z'" 25 76 76 10
  level lightbus 'M 4,72 L 4,26 Q 4,18 12,18 L 70,18 Q 78,18 82,26 L 86,40 L 92,46 Q 96,49 96,56 L 96,72 Q 96,76 92,76 L 8,76 Q 4,76 4,72 Z' \
    "path 'M 10,38 L 10,26 Q 10,24 12,24 L 26,24 L 26,38 Z' path 'M 30,24 L 46,24 L 46,38 L 30,38 Z' path 'M 50,24 L 66,24 L 66,38 L 50,38 Z' path 'M 70,24 L 74,24 Q 77,24 78,27 L 82,40 L 70,40 Z'" 21 79 76 10
  level minitruck 'M 4,50 L 58,50 L 58,30 Q 58,22 66,22 L 82,22 Q 89,22 91,30 L 95,50 L 95,72 Q 95,76 91,76 L 8,76 Q 4,76 4,72 Z' \
    "path 'M 66,28 L 82,28 Q 85,28 86,31 L 89,44 L 66,44 Z' rectangle 58,50 62,66 rectangle 4,62 58,65" 21 78 76 10
  level pickup 'M 4,70 L 4,50 L 46,50 L 50,32 Q 51,28 56,28 L 72,28 Q 76,28 79,32 L 86,44 L 92,46 Q 96,48 96,56 L 96,70 Q 96,74 92,74 L 8,74 Q 4,74 4,70 Z' \
    "path 'M 54,44 L 56,34 Q 57,32 59,32 L 66,32 L 66,44 Z' path 'M 70,32 L 72,32 Q 75,32 76,34 L 81,44 L 70,44 Z' rectangle 4,55 44,58" 22 78 74 11
}

# ---------------------------------------------------------------------------
# Car photographs. A car is drawn in side view on a 640x480 transparent layer
# (front to the right, tyres on y=400-ish), then scaled, optionally mirrored
# and set on a street, parking-lot or showroom scene with shadows and grain.
# ---------------------------------------------------------------------------

# Where a wheel arch of radius AR around (WX,WY) meets the sill line y=BOT.
arch_x() { awk -v x="$1" -v y="$2" -v r="$3" -v b="$4" 'BEGIN{d=sqrt(r*r-(b-y)*(b-y)); printf "%.1f %.1f\n", x-d, x+d}'; }

# Sets the geometry of one body style: wheel centres W1 (rear) W2 (front), WY,
# tyre radius WR, arch radius AR, sill BOT, roof TOP, belt line BELT, and MVG
# snippets for the outline, glass, blacked-out pillars, panel seams, handles,
# mirror, lamps, dark lower trim and extras (roof rails, bed rim).
car_shape() {
  FLARE=0 EXTRA=""
  case $1 in
  sedan)
    W1=165 W2=470 WY=358 WR=42 AR=50 BOT=384 TOP=214 BELT=282 FX=574 RX=71
    OUTLINE="M 72,384 L 70,332 C 70,304 76,292 98,287 L 192,281 C 214,252 246,224 288,217 L 384,215 C 410,216 432,232 468,268 L 545,282 C 566,287 575,300 575,326 L 573,384"
    GLASS="path 'M 216,281 C 234,258 258,234 291,226 L 322,225 L 322,279 Z' path 'M 336,224 L 380,223 C 400,224 418,240 448,271 L 336,277 Z'"
    DARK="path 'M 322,225 L 336,224 L 336,277 L 322,279 Z'"
    SEAMS="path 'M 218,283 Q 222,330 218,374' path 'M 329,280 L 329,376' path 'M 450,274 Q 440,320 424,372' path 'M 218,374 L 424,372'"
    HANDLES="roundrectangle 290,294 314,300 3,3 roundrectangle 402,291 426,297 3,3"
    MIRROR="path 'M 444,270 L 456,260 Q 466,256 470,264 L 468,276 L 448,278 Z'"
    HEAD="path 'M 546,284 C 562,288 570,295 574,306 L 558,308 C 550,302 545,294 546,284 Z'"
    TAIL="path 'M 71,300 C 73,292 82,289 98,288 L 106,298 L 71,306 Z'"
    LOWER="path 'M 70,356 L 98,356 L 104,384 L 72,384 Z' path 'M 575,350 L 548,354 L 540,384 L 573,384 Z'"
    CREASE="M 100,306 L 545,300" ;;
  hatch)
    W1=172 W2=458 WY=358 WR=41 AR=49 BOT=384 TOP=212 BELT=269 FX=545 RX=100
    OUTLINE="M 102,384 L 99,322 C 99,300 103,282 110,266 C 118,238 132,222 162,214 L 338,212 C 368,214 394,234 428,266 L 502,280 C 528,286 545,298 545,324 L 543,384"
    GLASS="path 'M 126,268 C 131,249 141,235 160,226 L 178,225 C 172,238 168,252 168,268 Z' path 'M 182,268 C 184,250 188,236 198,225 L 288,223 L 288,268 Z' path 'M 300,223 L 334,222 C 354,224 376,242 404,268 L 300,268 Z'"
    DARK="path 'M 288,223 L 300,223 L 300,268 L 288,268 Z'"
    SEAMS="path 'M 180,270 L 184,306 C 206,306 222,322 226,346 L 226,374' path 'M 294,270 L 294,376' path 'M 406,270 Q 410,310 404,340 L 400,372' path 'M 226,374 L 400,372'"
    HANDLES="roundrectangle 256,283 278,289 3,3 roundrectangle 366,281 388,287 3,3"
    MIRROR="path 'M 402,270 L 414,260 Q 424,256 428,264 L 426,276 L 406,278 Z'"
    HEAD="path 'M 500,280 C 520,284 536,290 544,304 L 526,306 C 514,300 504,292 500,280 Z'"
    TAIL="path 'M 104,272 C 104,262 108,256 112,252 L 124,256 L 118,290 L 100,292 Z'"
    LOWER="path 'M 99,350 L 126,352 L 128,384 L 102,384 Z' path 'M 545,350 L 522,352 L 516,384 L 543,384 Z'"
    EXTRA="fill 'rgba(0,0,0,0.55)' path 'M 146,216 L 190,213 L 188,219 L 144,222 Z'"
    CREASE="M 112,300 L 500,292" ;;
  suv)
    W1=172 W2=468 WY=352 WR=47 AR=55 BOT=378 TOP=180 BELT=246 FLARE=1 FX=572 RX=76
    OUTLINE="M 78,378 L 75,300 C 75,252 80,214 94,194 C 100,185 110,182 126,181 L 368,179 C 394,181 414,200 450,246 L 540,262 C 562,268 573,282 573,312 L 571,378"
    GLASS="path 'M 96,244 C 97,222 100,202 108,194 C 112,190 118,189 126,189 L 166,189 L 166,244 Z' path 'M 180,189 L 290,188 L 290,246 L 180,245 Z' path 'M 304,188 L 364,187 C 384,189 402,206 432,246 L 304,246 Z'"
    DARK="path 'M 166,189 L 180,189 L 180,245 L 166,244 Z' path 'M 290,188 L 304,188 L 304,246 L 290,246 Z'"
    SEAMS="path 'M 176,248 L 178,290 C 210,290 232,310 236,340 L 236,370' path 'M 297,248 L 297,370' path 'M 434,250 Q 428,290 410,318 L 402,370' path 'M 236,370 L 402,370'"
    HANDLES="roundrectangle 262,262 286,268 3,3 roundrectangle 376,262 400,268 3,3"
    MIRROR="path 'M 428,248 L 440,236 Q 452,232 456,242 L 454,256 L 432,258 Z'"
    HEAD="path 'M 538,262 C 556,266 568,274 572,288 L 552,292 C 544,284 538,274 538,262 Z'"
    TAIL="path 'M 76,262 C 77,248 80,236 84,228 L 96,232 L 96,270 L 76,272 Z'"
    LOWER="path 'M 75,352 L 573,350 L 571,378 L 78,378 Z'"
    EXTRA="fill none stroke '#1e1f21' stroke-width 5 line 130,176 362,174 stroke none fill '#1e1f21' rectangle 138,174 150,181 rectangle 342,172 354,179"
    CREASE="M 98,282 L 538,276" ;;
  mpv)
    W1=160 W2=478 WY=358 WR=42 AR=50 BOT=384 TOP=172 BELT=256 FX=574 RX=71
    OUTLINE="M 72,384 L 70,290 C 70,232 74,196 90,182 C 96,177 104,175 116,175 L 360,171 C 402,173 440,208 500,262 L 548,278 C 566,284 575,298 575,324 L 573,384"
    GLASS="path 'M 88,254 L 89,206 C 90,192 96,184 110,183 L 176,182 L 176,254 Z' path 'M 190,182 L 318,180 L 318,256 L 190,255 Z' path 'M 332,180 L 358,180 C 392,182 424,212 470,258 L 332,258 Z'"
    DARK="path 'M 176,182 L 190,182 L 190,255 L 176,254 Z' path 'M 318,180 L 332,180 L 332,258 L 318,256 Z'"
    SEAMS="path 'M 214,258 L 214,374' path 'M 325,258 L 325,374' path 'M 466,262 Q 450,300 434,330 L 430,374' path 'M 214,374 L 430,374' path 'M 96,262 L 212,262'"
    HANDLES="roundrectangle 226,276 250,282 3,3 roundrectangle 392,274 416,280 3,3"
    MIRROR="path 'M 466,262 L 478,250 Q 490,246 494,256 L 492,270 L 470,272 Z'"
    HEAD="path 'M 546,278 C 562,282 571,290 574,302 L 556,304 C 548,296 544,288 546,278 Z'"
    TAIL="path 'M 71,250 C 72,236 74,226 78,218 L 90,222 L 88,268 L 70,270 Z'"
    LOWER="path 'M 70,352 L 98,354 L 104,384 L 72,384 Z' path 'M 575,350 L 550,354 L 544,384 L 573,384 Z'"
    CREASE="M 92,300 L 546,294" ;;
  pickup)
    W1=165 W2=475 WY=354 WR=46 AR=54 BOT=380 TOP=184 BELT=250 FLARE=1 FX=577 RX=58
    OUTLINE="M 60,380 L 58,300 C 58,280 60,268 64,262 L 252,262 L 256,206 C 258,192 266,186 284,185 L 370,184 C 392,186 408,200 436,250 L 544,262 C 565,268 578,282 578,312 L 576,380"
    GLASS="path 'M 268,250 L 270,204 C 271,196 276,193 286,193 L 330,192 L 330,250 Z' path 'M 342,192 L 366,192 C 382,194 396,210 418,250 L 342,250 Z'"
    DARK="path 'M 330,192 L 342,192 L 342,250 L 330,250 Z'"
    SEAMS="path 'M 254,262 L 254,376' path 'M 70,268 L 70,372' path 'M 336,252 L 336,372' path 'M 430,254 Q 424,300 408,322 L 404,372' path 'M 256,372 L 404,372'"
    HANDLES="roundrectangle 300,264 322,270 3,3 roundrectangle 378,264 400,270 3,3"
    MIRROR="path 'M 416,252 L 428,238 Q 440,234 444,244 L 442,258 L 420,260 Z'"
    HEAD="path 'M 542,262 C 560,266 572,274 577,290 L 556,294 C 548,286 542,276 542,262 Z'"
    TAIL="path 'M 58,270 L 68,270 L 68,302 L 58,302 Z'"
    LOWER="path 'M 56,352 L 84,352 L 84,380 L 58,380 Z' path 'M 578,346 L 552,350 L 546,380 L 576,380 Z'"
    EXTRA="fill none stroke '#1e1f21' stroke-width 4 line 64,262 252,262"
    CREASE="M 64,292 L 542,286" ;;
  esac
}

# wheel STYLE DIAMETER OUT: tyre with a lit alloy rim, drawn large and shrunk.
wheel() {
  local style=$1 d=$2 out=$3 spokes="" i
  case $style in
  five)
    for i in 36 108 180 252 324; do
      spokes+="push graphic-context translate 200,200 rotate $i path 'M -15,-40 L -36,-104 Q 0,-118 36,-104 L 15,-40 Q 0,-34 -15,-40 Z' pop graphic-context "
    done ;;
  multi)
    for i in 0 36 72 108 144 180 216 252 288 324; do
      spokes+="push graphic-context translate 200,200 rotate $((i + 18)) path 'M -7,-42 L -18,-108 Q 0,-114 18,-108 L 7,-42 Z' pop graphic-context "
    done ;;
  twin)
    for i in 0 60 120 180 240 300; do
      spokes+="push graphic-context translate 200,200 rotate $((i + 30)) path 'M -20,-44 L -34,-106 Q -10,-116 -4,-112 L -4,-46 Z' path 'M 20,-44 L 34,-106 Q 10,-116 4,-112 L 4,-46 Z' pop graphic-context "
    done ;;
  steel)
    for i in 0 45 90 135 180 225 270 315; do
      spokes+="push graphic-context translate 200,200 rotate $i ellipse 0,-84 10,16 0,360 pop graphic-context "
    done ;;
  esac
  convert -size 400x400 xc:none \
    -draw "fill '#151515' circle 200,200 200,2 fill none stroke '#2a2a2a' stroke-width 5 circle 200,200 200,34 stroke '#1f1f1f' stroke-width 3 circle 200,200 200,14" \
    '(' -size 400x400 xc:none -draw "fill white circle 200,200 200,72" \
        '(' -size 400x400 gradient:'#f1f3f5'-'#7d8187' ')' -compose SrcIn -composite ')' -compose Over -composite \
    -draw "fill '#2c2e31' $spokes" \
    -draw "fill none stroke '#e4e7ea' stroke-width 5 circle 200,200 200,75 stroke 'rgba(0,0,0,0.45)' stroke-width 3 circle 200,200 200,70" \
    -draw "fill '#b9bdc2' stroke '#7c8085' stroke-width 3 circle 200,200 200,170 fill '#5d6166' stroke none circle 200,200 200,188
           fill '#8d9196' circle 200,160 200,166 circle 238,188 238,194 circle 224,232 224,238 circle 176,232 176,238 circle 162,188 162,194" \
    '(' -size 400x400 gradient:'rgba(255,255,255,0.10)'-'rgba(0,0,0,0.40)' ')' -compose Atop -composite \
    -filter Triangle -resize "${d}x${d}" "$out"
}

# build_car TYPE COLOUR RIM OUT [SEED]: the car layer, transparent around it.
build_car() {
  local type=$1 col=$2 rim=$3 out=$4 seed=${5:-1}
  car_shape "$type"
  local rx1 rx2 fx1 fx2 frx1 frx2 ffx1 ffx2
  read -r rx1 rx2 < <(arch_x "$W1" "$WY" "$AR" "$BOT")
  read -r fx1 fx2 < <(arch_x "$W2" "$WY" "$AR" "$BOT")
  local body="$OUTLINE L $fx2,$BOT A $AR,$AR 0 1 0 $fx1,$BOT L $rx2,$BOT A $AR,$AR 0 1 0 $rx1,$BOT Z"
  local wells="path 'M $rx1,$BOT A $AR,$AR 0 1 1 $rx2,$BOT Z' path 'M $fx1,$BOT A $AR,$AR 0 1 1 $fx2,$BOT Z'"
  local flare=""
  if (( FLARE )); then
    local fr=$((AR + 4))
    read -r frx1 frx2 < <(arch_x "$W1" "$WY" "$fr" "$BOT")
    read -r ffx1 ffx2 < <(arch_x "$W2" "$WY" "$fr" "$BOT")
    flare="fill none stroke '#1c1d1f' stroke-width 10 path 'M $frx1,$BOT A $fr,$fr 0 1 1 $frx2,$BOT' path 'M $ffx1,$BOT A $fr,$fr 0 1 1 $ffx2,$BOT'"
  fi
  local h1=$((BELT - TOP)) mid=$(((BELT + BOT) / 2))
  local h2=$((mid - BELT)) h3=$((BOT - mid + 6))
  # Window reflections: two slanted light streaks whose offset varies per car.
  local o=$((seed * 37 % 120))
  local streaks="fill 'rgba(255,255,255,0.20)' polygon $((250 + o)),140 $((300 + o)),140 $((210 + o)),300 $((160 + o)),300
                 fill 'rgba(255,255,255,0.12)' polygon $((330 + o)),140 $((346 + o)),140 $((256 + o)),300 $((240 + o)),300"
  wheel "$rim" $((WR * 2)) "$TMP/wheel.png"
  convert -size 640x480 xc:none -draw "stroke none fill '$col' path '$body'" \
    '(' -size 640x$h1 gradient:'rgba(255,255,255,0.45)'-'rgba(255,255,255,0.04)' \
        -size 640x$h2 gradient:'rgba(255,255,255,0.24)'-'rgba(255,255,255,0)' \
        -size 640x$h3 gradient:'rgba(0,0,0,0)'-'rgba(0,0,0,0.55)' -append ')' \
    -geometry +0+$TOP -compose Atop -composite \
    '(' -size 480x640 gradient:'rgba(255,255,255,0.10)'-'rgba(0,0,0,0.16)' -rotate -90 ')' -geometry +0+0 -compose Atop -composite \
    '(' -size 640x480 xc:none -draw "fill 'rgba(255,255,255,0.38)' path 'M 90,$((BELT + 20)) L 570,$((BELT + 12)) L 570,$((BELT + 24)) L 90,$((BELT + 34)) Z'" -blur 0x5 ')' \
    -geometry +0+0 -compose Atop -composite \
    '(' -size 640x480 xc:none -draw "stroke none fill '#18202a' $GLASS" \
        '(' -size 640x$((BELT - TOP + 12)) gradient:'rgba(185,210,232,0.60)'-'rgba(20,28,36,0.05)' ')' -geometry +0+$TOP -compose Atop -composite \
        '(' -size 640x480 xc:none -draw "$streaks" ')' -geometry +0+0 -compose Atop -composite ')' \
    -geometry +0+0 -compose Over -composite \
    -draw "fill none stroke 'rgba(0,0,0,0.35)' stroke-width 1.3 path '$OUTLINE'" \
    -draw "stroke none fill '#15181b' $DARK $EXTRA" \
    -draw "stroke none fill 'rgba(0,0,0,0.30)' $LOWER" \
    -draw "fill none stroke 'rgba(255,255,255,0.30)' stroke-width 2 path '$CREASE'" \
    -draw "fill none stroke 'rgba(0,0,0,0.45)' stroke-width 1.6 $SEAMS" \
    -draw "stroke 'rgba(255,255,255,0.45)' stroke-width 1 fill 'rgba(0,0,0,0.40)' $HANDLES" \
    -draw "stroke 'rgba(0,0,0,0.45)' stroke-width 1.2 fill '$col' $MIRROR" \
    -draw "stroke '#6c737a' stroke-width 1.5 fill '#e8eef2' $HEAD stroke '#5a0a0e' stroke-width 1.2 fill '#a3131b' $TAIL" \
    -draw "stroke none fill 'rgba(10,10,12,0.75)' roundrectangle $((FX - 30)),$((BOT - 26)) $((FX - 2)),$((BOT - 12)) 4,4
           fill '#d7dde2' circle $((FX - 12)),$((BOT - 19)) $((FX - 12)),$((BOT - 15))
           fill '#8e1016' roundrectangle $((RX + 2)),$((BOT - 24)) $((RX + 16)),$((BOT - 19)) 2,2
           fill 'rgba(0,0,0,0.35)' roundrectangle $((RX + 40)),$((BELT + 14)) $((RX + 58)),$((BELT + 28)) 3,3" \
    -draw "$flare stroke none fill '#0b0b0b' $wells" \
    "$TMP/wheel.png" -geometry +$((W1 - WR))+$((WY - WR)) -compose Over -composite \
    "$TMP/wheel.png" -geometry +$((W2 - WR))+$((WY - WR)) -compose Over -composite \
    "$out"
}

# Luminance-only film grain for a convert command line (per-channel noise
# would look like coloured confetti).
grain() { # ATTENUATE SEED
  echo "-colorspace Gray -seed $2 -attenuate $1 +noise Gaussian -colorspace sRGB"
}

# A few soft cloud puffs for a sky of width W (drawn, then blurred by caller).
clouds() { # W H SEED  (runs in a subshell, where bash reseeds RANDOM)
  local w=$1 h=$2 cx cy i out=""
  RANDOM=$3
  for i in 1 2 3; do
    cx=$((RANDOM % w)); cy=$((h * 4 / 100 + RANDOM % (h * 14 / 100)))
    out+="ellipse $cx,$cy $((50 + RANDOM % 50)),$((9 + RANDOM % 6)) 0,360 ellipse $((cx + 30)),$((cy - 6)) 34,12 0,360 ellipse $((cx - 34)),$((cy + 2)) 30,8 0,360 "
  done
  echo "$out"
}

# Scenes: each writes a W x H background to OUT and prints the y of the
# ground line band where a car may stand (min max).

scene_street() { # W H SEED OUT
  local w=$1 h=$2 out=$4
  RANDOM=$3
  local base=$((h * 56 / 100)) curb=$((h * 64 / 100))
  local palette=('#c9c2b6' '#a9aeb5' '#d8d2c4' '#8f969e' '#b8a48e' '#cfd4d8' '#9c8b7a' '#e0dcd2')
  local mvg="" x=-10 bw bh top col wy wx c
  while (( x < w )); do
    bw=$((50 + RANDOM % 80)); bh=$((h * 14 / 100 + RANDOM % (h * 30 / 100)))
    top=$((base - bh)); col=${palette[RANDOM % ${#palette[@]}]}
    mvg+="fill '$col' rectangle $x,$top $((x + bw)),$base "
    mvg+="fill 'rgba(0,0,0,0.10)' rectangle $((x + bw - 8)),$top $((x + bw)),$base "
    for ((wy = top + 8; wy < base - 12; wy += 14)); do
      for ((wx = x + 6; wx + 10 < x + bw; wx += 12)); do
        case $((RANDOM % 6)) in
          0) c='rgba(255,236,190,0.55)';; 1|2) c='rgba(160,190,220,0.65)';; *) c='rgba(40,52,66,0.55)';;
        esac
        mvg+="fill '$c' rectangle $wx,$wy $((wx + 6)),$((wy + 8)) "
      done
    done
    x=$((x + bw + RANDOM % 8))
  done
  local trees="" tx
  for tx in $((RANDOM % 80 + 20)) $((RANDOM % 120 + 250)) $((RANDOM % 100 + 480)); do
    (( tx < w )) || continue
    trees+="fill '#4a3b2c' rectangle $((tx - 3)),$((base - 40)) $((tx + 3)),$((curb - 4)) "
    trees+="fill '#2f4d2a' circle $tx,$((base - 52)) $tx,$((base - 22)) fill '#3e6234' circle $((tx - 16)),$((base - 44)) $((tx - 16)),$((base - 22)) "
    trees+="fill '#4f7a3f' circle $((tx + 14)),$((base - 60)) $((tx + 14)),$((base - 40)) fill '#36592f' circle $((tx + 18)),$((base - 40)) $((tx + 18)),$((base - 24)) "
  done
  local dash="" dx
  for ((dx = -(RANDOM % 60); dx < w; dx += 110)); do
    dash+="polygon $dx,$((h - 18)) $((dx + 60)),$((h - 18)) $((dx + 64)),$((h - 10)) $((dx - 4)),$((h - 10)) "
  done
  local skies=('#5d92d2-#dde8f2' '#7fa9d6-#eef1f2' '#4c7fc4-#f1dcc0')
  local sky=${skies[RANDOM % 3]}
  convert -size "${w}x${base}" gradient:"$sky" \
    '(' -size "${w}x${base}" xc:none -draw "fill 'rgba(255,255,255,0.55)' $(clouds "$w" "$h" $(($3 + 1)))" -blur 0x9 ')' -compose Over -composite \
    -gravity north -background "${sky#*-}" -extent "${w}x${h}" -gravity northwest \
    '(' -size "${w}x${h}" xc:none -draw "$mvg" -blur 0x1.4 ')' -compose Over -composite \
    '(' -size "${w}x${h}" xc:none -draw "$trees" -blur 0x1 ')' -compose Over -composite \
    '(' -size "${w}x$((h - base))" xc:'#b5b0a6' $(grain 0.6 "$3") \
        -draw "fill 'rgba(0,0,0,0.08)' rectangle 0,0 $w,2" \
        '(' -size "${w}x$((h - curb))" gradient:'#7b7d81'-'#45474b' $(grain 0.9 "$3") -blur 0x0.7 \
            -draw "fill 'rgba(0,0,0,0.25)' rectangle 0,0 $w,6 fill 'rgba(235,235,230,0.75)' rectangle 0,$((h * 5 / 100)) $w,$((h * 5 / 100 + 3))" ')' \
        -geometry +0+$((curb - base)) -compose Over -composite \
        -draw "fill '#d8d4cb' rectangle 0,$((curb - base - 5)) $w,$((curb - base))" ')' \
    -geometry +0+$base -compose Over -composite -geometry +0+0 \
    -draw "fill 'rgba(240,240,235,0.8)' $dash" \
    "$4"
  echo "$((h * 84 / 100)) $((h * 90 / 100))"
}

scene_parking() { # W H SEED OUT
  local w=$1 h=$2 out=$4
  RANDOM=$3
  local hy=$((h * 50 / 100))
  local greens=('#2f4f2a' '#3b5e31' '#456b37' '#52783f' '#2a4426')
  local trees="" x r
  for ((x = -10; x < w + 20; x += 12 + RANDOM % 10)); do
    r=$((16 + RANDOM % 22))
    trees+="fill '${greens[RANDOM % 5]}' circle $x,$((hy - RANDOM % 30)) $x,$((hy - RANDOM % 30 + r)) "
  done
  local far="" fx fc
  local fcols=('#d9d9d6' '#2a2b2e' '#8c9096' '#9b2a28' '#34507a' '#c4c6c8')
  for ((fx = RANDOM % 40; fx < w; fx += 70 + RANDOM % 40)); do
    fc=${fcols[RANDOM % 6]}
    far+="fill '$fc' roundrectangle $fx,$((hy + 2)) $((fx + 58)),$((hy + 20)) 6,6 roundrectangle $((fx + 12)),$((hy - 8)) $((fx + 44)),$((hy + 6)) 5,5 "
    far+="fill 'rgba(30,40,50,0.7)' rectangle $((fx + 16)),$((hy - 5)) $((fx + 42)),$((hy + 2)) fill '#111' circle $((fx + 12)),$((hy + 20)) $((fx + 12)),$((hy + 26)) circle $((fx + 46)),$((hy + 20)) $((fx + 46)),$((hy + 26)) "
  done
  # Bay lines converge on a vanishing point above the horizon.
  local lines="" xb vx=$((w / 2)) vy=$((hy - h * 40 / 100)) y1=$((hy + h * 12 / 100)) xt
  for ((xb = -300 + RANDOM % 60; xb < w + 300; xb += 200)); do
    xt=$(( vx + (xb - vx) * (y1 - vy) / (h - vy) ))
    lines+="polygon $((xt - 1)),$y1 $((xt + 1)),$y1 $((xb + 4)),$h $((xb - 4)),$h "
  done
  convert -size "${w}x${hy}" gradient:'#86b5e4'-'#edf2f5' -gravity north -background '#edf2f5' -extent "${w}x${h}" -gravity northwest \
    '(' -size "${w}x${h}" xc:none -draw "fill '#a7adb3' rectangle $((w / 3)),$((hy - 58)) $((w / 3 + 160)),$hy fill 'rgba(60,80,100,0.5)' rectangle $((w / 3 + 8)),$((hy - 48)) $((w / 3 + 152)),$((hy - 38)) rectangle $((w / 3 + 8)),$((hy - 30)) $((w / 3 + 152)),$((hy - 20))" \
        -draw "$trees" -blur 0x2 ')' -compose Over -composite \
    '(' -size "${w}x$((h - hy))" gradient:'#909396'-'#56595d' $(grain 0.9 "$3") -blur 0x0.8 ')' \
    -geometry +0+$hy -compose Over -composite -geometry +0+0 \
    '(' -size "${w}x${h}" xc:none -draw "$far" -blur 0x1.2 ')' -compose Over -composite \
    -draw "fill 'rgba(240,240,236,0.85)' $lines rectangle 0,$y1 $w,$((y1 + 3))" \
    "$4"
  echo "$((h * 84 / 100)) $((h * 91 / 100))"
}

scene_showroom() { # W H SEED OUT
  local w=$1 h=$2 out=$4
  RANDOM=$3
  local fy=$((h * 58 / 100)) x k y
  local panes="" lights=""
  for ((x = 10 + RANDOM % 40; x < w; x += 120)); do
    panes+="fill 'rgba(175,195,215,0.22)' rectangle $x,$((h * 14 / 100)) $((x + 110)),$((fy - 8)) "
    panes+="fill 'rgba(255,255,255,0.10)' polygon $((x + 20)),$((h * 14 / 100)) $((x + 50)),$((h * 14 / 100)) $((x + 10)),$((fy - 8)) $((x - 20)),$((fy - 8)) "
    lights+="ellipse $((x + 55)),$((h * 5 / 100)) 26,5 0,360 "
  done
  local grid="" vx=$((w / 2)) vy=$((fy - h * 60 / 100)) xb xt
  for k in 1 2 3 4 5 6 7; do
    y=$(awk -v f=$fy -v h=$h -v k=$k 'BEGIN{printf "%d", f + (h-f)*(k/7)^1.7}')
    grid+="line 0,$y $w,$y "
  done
  for ((xb = -400; xb < w + 400; xb += 130)); do
    xt=$(( vx + (xb - vx) * (fy - vy) / (h - vy) ))
    grid+="line $xt,$fy $xb,$h "
  done
  # Three hall moods: cool grey, warm wood, deep blue.
  local walls=('#2b3038-#737a84' '#3a2e26-#8d7a66' '#1d2838-#5b6e87')
  local floors=('rgba(215,218,222,0.88)-rgba(160,165,171,0.95)' 'rgba(222,214,204,0.88)-rgba(168,156,142,0.95)' 'rgba(208,214,222,0.88)-rgba(150,160,174,0.95)')
  local mood=$((RANDOM % 3))
  convert -size "${w}x${fy}" gradient:"${walls[mood]}" \
    -draw "$panes fill 'rgba(20,22,26,0.8)' rectangle 0,$((h * 12 / 100)) $w,$((h * 14 / 100))" \
    '(' -size "${w}x${fy}" xc:none -draw "fill white $lights" -blur 0x10 ')' -compose Screen -composite \
    -draw "fill '#fbfbf6' $lights" \
    '(' +clone -flip -alpha set -channel A -evaluate multiply 0.22 +channel ')' -append \
    -crop "${w}x${h}+0+0" +repage \
    '(' -size "${w}x$((h - fy))" gradient:"${floors[mood]}" ')' -geometry +0+$fy -compose Over -composite -geometry +0+0 \
    -draw "fill none stroke 'rgba(0,0,0,0.10)' stroke-width 1.5 $grid" \
    '(' -size "${w}x${h}" xc:none -draw "fill 'rgba(255,255,255,0.45)' ellipse $((w / 2)),$((h * 82 / 100)) $((w * 45 / 100)),$((h * 10 / 100)) 0,360" -blur 0x30 ')' -compose Over -composite \
    "$4"
  echo "$((h * 80 / 100)) $((h * 88 / 100))"
}

# photo OUT W H SCENE SEED TYPE COLOUR RIM FLIP CARW CARX [LINE1 LINE2]
# Sets the car into the scene; with LINE1/LINE2 it becomes a promo banner.
photo() {
  local out=$1 w=$2 h=$3 scene=$4 seed=$5 type=$6 col=$7 rim=$8 flip=$9 carw=${10} carx=${11}
  local line1=${12:-} line2=${13:-}
  local gmin gmax gy
  read -r gmin gmax < <(scene_"$scene" "$w" "$h" "$seed" "$TMP/bg.png")
  RANDOM=$seed
  gy=$((gmin + RANDOM % (gmax - gmin + 1)))
  build_car "$type" "$col" "$rim" "$TMP/car.png" "$seed"
  local bb bw bh bx by
  bb=$(convert "$TMP/car.png" -format '%@' info:)
  IFS='x+' read -r bw bh bx by <<<"$bb"
  local flop=()
  (( flip )) && flop=(-flop)
  convert "$TMP/car.png" -crop "$bb" +repage "${flop[@]}" -resize "${carw}x" "$TMP/cars.png"
  local ch
  ch=$(convert "$TMP/cars.png" -format '%h' info:)
  # Wheel centres in scene coordinates, for the contact shadows.
  local s w1 w2 r
  read -r w1 w2 r < <(awk -v a="$W1" -v b="$W2" -v bx="$bx" -v bw="$bw" -v cw="$carw" -v cx="$carx" -v f="$flip" -v wr="$WR" 'BEGIN{
    s=cw/bw; p=(a-bx)*s; q=(b-bx)*s; if (f) { p=cw-p; q=cw-q }
    printf "%d %d %d\n", cx+p, cx+q, wr*s }')
  local shadow="fill 'rgba(0,0,0,0.55)' ellipse $((carx + carw / 2)),$((gy - 3)) $((carw * 50 / 100)),$((carw * 4 / 100)) 0,360"
  local contact="fill 'rgba(0,0,0,0.75)' ellipse $w1,$((gy - 1)) $((r * 95 / 100)),$((r / 5 + 1)) 0,360 ellipse $w2,$((gy - 1)) $((r * 95 / 100)),$((r / 5 + 1)) 0,360"
  local refl=()
  if [[ $scene == showroom ]]; then
    # Floor reflection: the mirrored car, its opacity fading with distance.
    refl=( '(' "$TMP/cars.png" -flip
             '(' +clone -alpha extract '(' -size "${carw}x${ch}" gradient:'gray(30%)'-black ')' -compose Multiply -composite ')'
             -alpha off -compose CopyOpacity -composite
           ')' -geometry +"$carx"+"$gy" -compose Over -composite )
  fi
  local text=()
  if [[ -n $line1 ]]; then
    local ps1=$((h * 15 / 100)) ps2=$((h * 8 / 100)) tx=$((w * 6 / 100)) ty=$((h * 22 / 100))
    local pill_w
    pill_w=$(convert -font "$CJK_FONT" -pointsize $ps2 label:"$line2" -format '%w' info:)
    text=( '(' -size "${h}x${w}" gradient:'rgba(0,0,0,0.55)'-'rgba(0,0,0,0)' -rotate -90 ')' -geometry +0+0 -compose Over -composite
           -font "$CJK_FONT" -fill 'rgba(0,0,0,0.45)' -pointsize $ps1 -annotate +$((tx + 2))+$((ty + ps1 + 3)) "$line1"
           -fill white -annotate +$tx+$((ty + ps1)) "$line1"
           -draw "fill '$ACCENT' roundrectangle $tx,$((ty + ps1 * 3 / 2)) $((tx + pill_w + ps2)),$((ty + ps1 * 3 / 2 + ps2 * 17 / 10)) $((ps2 * 85 / 100)),$((ps2 * 85 / 100))"
           -pointsize $ps2 -fill white -annotate +$((tx + ps2 / 2))+$((ty + ps1 * 3 / 2 + ps2 * 13 / 10)) "$line2" )
  fi
  convert "$TMP/bg.png" \
    '(' -size "${w}x${h}" xc:none -draw "$shadow" -blur 0x$((carw / 40)) ')' -compose Over -composite \
    '(' -size "${w}x${h}" xc:none -draw "$contact" -blur 0x2 ')' -compose Over -composite \
    "${refl[@]}" \
    "$TMP/cars.png" -geometry +"$carx"+$((gy - ch)) -compose Over -composite -geometry +0+0 \
    '(' -size "${w}x${h}" xc:gray50 $(grain 0.3 "$seed") ')' -compose Overlay -composite \
    '(' -size "${w}x${h}" radial-gradient:'rgba(0,0,0,0)'-'rgba(0,0,0,0.30)' ')' -compose Over -composite \
    "${text[@]}" \
    -strip -sampling-factor 2x2 -interlace Plane -quality 72 "$out"
}

# The list benchmark's sample photos (server/assets/cars/car-NN.jpg).
# number type colour rim scene mirrored
SAMPLE_LIST=(
  "01 sedan  #eeeeec multi street   0"
  "02 suv    #1c1d20 twin  parking  1"
  "03 hatch  #b0141c five  showroom 0"
  "04 sedan  #b6babf five  showroom 1"
  "05 mpv    #f4f1ea steel parking  0"
  "06 pickup #5b6066 twin  street   1"
  "07 suv    #1e4f8f multi showroom 0"
  "08 sedan  #1c1d20 twin  parking  0"
  "09 hatch  #6a9cc9 five  street   1"
  "10 suv    #c8b38c multi street   0"
)

draw_samples() {
  local row n type col rim scene flip carw carx
  for row in "${SAMPLE_LIST[@]}"; do
    read -r n type col rim scene flip <<<"$row"
    RANDOM=$((10#$n * 7919))
    carw=$((470 + RANDOM % 60))
    carx=$(((640 - carw) / 2 + RANDOM % 41 - 20))
    photo "$CARS/car-$n.jpg" 640 480 "$scene" $((10#$n * 101)) "$type" "$col" "$rim" "$flip" "$carw" "$carx"
  done
}

# ---------------------------------------------------------------------------
# The seed's car photos: one car per body type and paint (the lists of
# server/src/db/seed/pictures.ts), photographed from the outside views that
# scripts/car-render.ts renders and from the driver's seat, so every picture
# of a listing shows the same car.
# ---------------------------------------------------------------------------

OUTSIDE_VIEWS=(front34 side rear34 rear front)
JOBS=$(nproc 2>/dev/null || echo 4)

# Waits while as many background jobs run as there are processors.
throttle() {
  while (( $(jobs -rp | wc -l) >= JOBS )); do wait -n || true; done
}

# Stable small number from a text, for seeds.
text_seed() { cksum <<<"$1" | awk '{ print $1 % 100000 }'; }

# Luminance grain and a soft vignette over a finished photo, saved as JPEG.
finish_photo() { # IN OUT SEED
  convert "$1" \
    '(' -size 640x480 xc:gray50 $(grain 0.35 "$3") ')' -compose Overlay -composite \
    '(' -size 640x480 radial-gradient:'rgba(0,0,0,0)'-'rgba(0,0,0,0.32)' ')' -compose Over -composite \
    -strip -sampling-factor 2x2 -interlace Plane -quality 70 "$2"
}

# Driver's-seat view: dashboard and wheel in front, the bonnet in the car's
# colour beyond them (on a cab-over the painted door top at the left), the
# street through the windscreen.
interior() { # OUT BODY HEX SCENE SEED
  local out=$1 body=$2 hex=$3 scene=$4 seed=$5 dir
  dir=$(mktemp -d "$TMP/int.XXXXXX")
  RANDOM=$seed
  local style=car hood=1
  case $body in
    sports) style=sport ;;
    van|minitruck) style=work; hood=0 ;;
    lightbus|pickup) style=work ;;
  esac
  local liner='#cfcac0' dash_top='#3a3b3f' dash_low='#151618' trim='#26272a'
  if (( RANDOM % 3 == 0 )) && [[ $style == car ]]; then liner='#d9ccb4'; dash_low='#3a3026'; fi
  [[ $style == work ]] && { dash_top='#55575b'; dash_low='#2b2c2f'; liner='#b9b9b6'; }
  scene_"$scene" 640 480 "$seed" "$dir/bg.png" >/dev/null
  # Outside: the scene raised so the horizon sits at eye height, out of focus and bright.
  convert "$dir/bg.png" -crop 640x420+0+70 +repage -resize 640x420! -blur 0x1.6 -modulate 108,90 \
    -gravity north -background '#9aa3ab' -extent 640x480 -gravity northwest "$dir/out.png"
  local hood_layers=()
  if (( hood )); then
    local top=$((262 + RANDOM % 14))
    hood_layers=(
      '(' -size 640x480 xc:none -draw "fill '$hex' path 'M -20,$((top + 34)) C 100,$((top + 6)) 220,$top 320,$top C 420,$top 540,$((top + 6)) 660,$((top + 34)) L 660,360 L -20,360 Z'"
          '(' -size 640x100 gradient:'rgba(255,255,255,0.42)'-'rgba(0,0,0,0.45)' ')' -geometry +0+$((top - 2)) -compose Atop -composite
          '(' -size 640x480 xc:none -draw "fill 'rgba(255,255,255,0.55)' path 'M 120,$((top + 22)) C 220,$((top + 6)) 420,$((top + 6)) 520,$((top + 22)) L 520,$((top + 28)) C 420,$((top + 14)) 220,$((top + 14)) 120,$((top + 28)) Z'" -blur 0x4 ')' -geometry +0+0 -compose Atop -composite
      ')' -compose Over -composite )
  fi
  local door=()
  if (( ! hood )); then
    door=( '(' -size 640x480 xc:none -draw "fill '$hex' path 'M 0,286 L 70,300 L 84,480 L 0,480 Z'"
               '(' -size 100x480 gradient:'rgba(255,255,255,0.30)'-'rgba(0,0,0,0.45)' -rotate 180 ')' -geometry +0+0 -compose Atop -composite
               -draw "fill '#151618' path 'M 0,272 L 68,290 L 70,302 L 0,290 Z'" ')' -geometry +0+0 -compose Over -composite )
  fi
  # Frame of the windscreen: headlining, A-pillars, mirror.
  local frame="fill '$liner' path 'M 0,0 L 640,0 L 640,58 C 460,30 180,30 0,62 Z'
    fill '$trim' path 'M 0,50 L 78,40 C 60,140 38,240 20,330 L 0,340 Z' path 'M 640,50 L 562,40 C 580,140 602,240 620,330 L 640,340 Z'
    fill '#1b1c1e' roundrectangle 372,44 478,80 10,10 rectangle 420,30 428,46
    fill 'rgba(160,180,200,0.55)' roundrectangle 378,49 472,75 8,8"
  # Dashboard.
  local dtop=$((318 + RANDOM % 12))
  local dash="path 'M -10,$((dtop + 22)) C 120,$((dtop - 10)) 520,$((dtop - 10)) 650,$((dtop + 22)) L 650,490 L -10,490 Z'"
  if [[ $style == work ]]; then dash="path 'M -10,$((dtop + 6)) L 650,$((dtop + 6)) L 650,490 L -10,490 Z'"; fi
  local gauges=""
  local gx needle
  for gx in 160 250; do
    # Drawn outside the command substitution: a subshell would reseed RANDOM.
    needle=$((RANDOM % 90))
    gauges+="fill '#0b0c0f' stroke '#8a8d93' stroke-width 2.5 circle $gx,392 $gx,430 "
    local a
    for a in 0 1 2 3 4 5 6 7 8; do
      gauges+=$(awk -v x=$gx -v a="$a" 'BEGIN{ t=(220 - a*32.5)*3.14159/180; printf "stroke \047#e8eef5\047 stroke-width 2 line %.1f,%.1f %.1f,%.1f ", x+31*cos(t), 392-31*sin(t), x+36*cos(t), 392-36*sin(t) }')
    done
    gauges+=$(awk -v x=$gx -v r=$needle 'BEGIN{ t=(200 - r)*3.14159/180; printf "stroke \047#ff7a2a\047 stroke-width 3 line %d,392 %.1f,%.1f stroke none fill \047#333\047 circle %d,392 %d,397 ", x, x+28*cos(t), 392-28*sin(t), x, x }')
  done
  local stack
  if [[ $style == work ]]; then
    stack="fill '#111214' roundrectangle 356,366 492,404 5,5 fill '#6fd0ff' rectangle 372,376 430,394
      fill '#3a3c40' circle 456,385 456,396 circle 478,385 478,393
      fill '#1a1b1d' roundrectangle 342,$((dtop + 16)) 404,$((dtop + 36)) 5,5 roundrectangle 444,$((dtop + 16)) 506,$((dtop + 36)) 5,5"
  else
    stack="fill '#060708' stroke '#4a4c50' stroke-width 2 roundrectangle 352,350 500,430 9,9
      stroke none fill '#123c63' roundrectangle 360,358 492,422 5,5 fill '#2d7fc0' roundrectangle 366,364 446,416 4,4
      fill 'rgba(255,255,255,0.85)' rectangle 452,366 486,376 rectangle 452,384 486,394 rectangle 452,402 486,412
      fill 'rgba(180,230,255,0.6)' polyline 370,410 392,396 410,400 430,380 444,384
      fill '#1a1b1d' roundrectangle 330,$((dtop + 12)) 396,$((dtop + 30)) 6,6 roundrectangle 456,$((dtop + 12)) 522,$((dtop + 30)) 6,6
      fill '#303236' roundrectangle 360,444 490,462 6,6"
  fi
  local vents="" vx
  for vx in 336 462 568; do
    vents+="fill none stroke '#4b4d52' stroke-width 1.5 line $vx,$((dtop + 17)) $((vx + 54)),$((dtop + 17)) line $vx,$((dtop + 23)) $((vx + 54)),$((dtop + 23)) "
  done
  local accent=""
  [[ $style == sport ]] && accent="fill none stroke '#c0161d' stroke-width 2 stroke-dasharray 6,4 path 'M 0,$((dtop + 40)) C 140,$((dtop + 12)) 500,$((dtop + 12)) 640,$((dtop + 40))'"
  # Steering wheel: a thick ring, spokes and the hub, low in the frame.
  local wy=$((470 + RANDOM % 12)) wr=150
  [[ $style == work ]] && wr=170
  local wheel="fill none stroke '#141517' stroke-width 30 ellipse 205,$wy $wr,$((wr * 86 / 100)) 0,360
    stroke 'rgba(255,255,255,0.16)' stroke-width 5 ellipse 205,$((wy - 8)) $((wr - 6)),$((wr * 86 / 100 - 10)) 200,340
    stroke none fill '#1d1e21' path 'M $((205 - wr + 14)),$((wy - 10)) L 160,$((wy - 34)) L 250,$((wy - 34)) L $((205 + wr - 14)),$((wy - 10)) L 250,$((wy + 16)) L 160,$((wy + 16)) Z'
    fill '#25262a' roundrectangle 150,$((wy - 52)) 260,$((wy + 40)) 26,26
    fill '#8d9096' ellipse 205,$((wy - 8)) 16,10 0,360"
  [[ $style == sport ]] && wheel+=" fill '#c0161d' rectangle 198,$((wy - wr * 86 / 100 - 15)) 212,$((wy - wr * 86 / 100 + 15))"
  convert "$dir/out.png" "${hood_layers[@]}" \
    -draw "$frame" \
    '(' -size 90x300 gradient:'rgba(255,255,255,0.10)'-'rgba(0,0,0,0.25)' -rotate 90 ')' -geometry +0+40 -compose Atop -composite -geometry +0+0 -compose Over \
    '(' -size 640x480 xc:none -draw "fill '$dash_top' $dash" \
        '(' -size 640x$((490 - dtop)) gradient:"$dash_top"-"$dash_low" ')' -geometry +0+$((dtop - 10)) -compose Atop -composite \
        -geometry +0+0 -draw "fill none stroke 'rgba(255,255,255,0.22)' stroke-width 2 path 'M -10,$((dtop + 22)) C 120,$((dtop - 10)) 520,$((dtop - 10)) 650,$((dtop + 22))'" \
        ')' -compose Over -composite \
    -draw "$vents $accent" \
    -draw "fill '#101113' path 'M 96,$((dtop + 30)) C 120,$((dtop - 2)) 290,$((dtop - 2)) 314,$((dtop + 30)) L 314,440 L 96,440 Z'" \
    -draw "$gauges" \
    '(' -size 640x480 xc:none -draw "fill 'rgba(255,140,60,0.25)' circle 160,392 160,424 circle 250,392 250,424" -blur 0x8 ')' -compose Screen -composite -compose Over \
    -draw "$stack" \
    -draw "$wheel" \
    "${door[@]}" \
    "$dir/in.png"
  finish_photo "$dir/in.png" "$out" "$seed"
  rm -rf "$dir"
}

# One set: its background scenes, then (after the renderer) the photos.
car_scenes() { # DIR FOLDER CODE SCENE SEED
  local dir=$1 folder=$2 code=$3 scene=$4 seed=$5 view k=0 gmin gmax
  for view in "${OUTSIDE_VIEWS[@]}"; do
    read -r gmin gmax < <(scene_"$scene" 640 480 $((seed + k * 17)) "$dir/bg-$folder-$code-$view.png")
    RANDOM=$((seed + k))
    echo "$view $((gmin + RANDOM % (gmax - gmin + 1)))" >>"$dir/ground-$folder-$code"
    k=$((k + 1))
  done
}

draw_cars() {
  local sets dir=$TMP/cars
  mkdir -p "$dir"
  sets=$(node --import tsx -e "
    import('./server/src/db/seed/pictures.ts').then((m) => {
      for (const folder of Object.values(m.BODY_FOLDERS))
        for (const p of m.PAINTS)
          console.log([folder, p.code, p.hex, p.metallic ? 1 : 0].join(' '))
    })")
  local scenes=(street parking showroom) folder code hex metal seed scene n=0
  # Backgrounds first, in parallel; each set keeps one kind of place.
  while read -r folder code hex metal; do
    seed=$(text_seed "$folder-$code")
    scene=${scenes[(seed / 7 + n) % 3]}
    echo "$folder $code $hex $metal $scene $seed" >>"$dir/sets"
    throttle
    car_scenes "$dir" "$folder" "$code" "$scene" "$seed" &
    n=$((n + 1))
  done <<<"$sets"
  wait
  # One renderer run per processor, each on a share of the jobs.
  local view gy i=0
  while read -r folder code hex metal scene seed; do
    while read -r view gy; do
      echo "$folder $hex $metal $view $scene $gy $dir/car-$folder-$code-$view.png" >>"$dir/jobs.$((i % JOBS))"
      i=$((i + 1))
    done <"$dir/ground-$folder-$code"
  done <"$dir/sets"
  for ((i = 0; i < JOBS; i++)); do
    [[ -f $dir/jobs.$i ]] && node --import tsx scripts/car-render.ts "$dir/jobs.$i" &
  done
  wait
  rm -rf "$CARS"/*/
  while read -r folder code hex metal scene seed; do
    mkdir -p "$CARS/$folder"
    for view in "${OUTSIDE_VIEWS[@]}"; do
      throttle
      (
        # The place a little out of focus behind the car, as a lens would have it.
        convert "$dir/bg-$folder-$code-$view.png" -blur 0x1.2 "$dir/car-$folder-$code-$view.png" -compose Over -composite "$dir/photo-$folder-$code-$view.png"
        finish_photo "$dir/photo-$folder-$code-$view.png" "$CARS/$folder/$code-$view.jpg" "$seed"
      ) &
    done
    throttle
    interior "$CARS/$folder/$code-interior.jpg" "$folder" "$hex" "$([[ $scene == showroom ]] && echo street || echo "$scene")" "$seed" &
  done <"$dir/sets"
  wait
}

# number scene type colour rim mirrored | promo line (two halves)
BANNER_LIST=(
  "1 showroom sedan #b0141c five  0|精品二手车|限时特惠"
  "2 street   hatch #eeeeec multi 0|准新车|低首付"
  "3 parking  suv   #1c1d20 twin  0|商家认证|放心购"
  "4 showroom mpv   #b6babf five  0|全国联保|省心买"
)

draw_banners() {
  local row head l1 l2 n scene type col rim flip
  for row in "${BANNER_LIST[@]}"; do
    IFS='|' read -r head l1 l2 <<<"$row"
    read -r n scene type col rim flip <<<"$head"
    photo "$BANNERS/banner-$n.jpg" 750 320 "$scene" $((n * 313)) "$type" "$col" "$rim" "$flip" 400 318 "$l1" "$l2"
  done
}

brand_badge() { # ID MARK OUT
  local id=$1 mark=$2 out=$3 hue ps squeeze=100 text
  # Golden-angle steps keep neighbouring ids apart on the colour wheel.
  hue=$((id * 137 % 360))
  # Up to three characters on one line (three a little narrowed), four on two
  # lines of two, so every badge shows the whole mark and stays legible at 40 px.
  text=$mark
  case ${#mark} in
    1) ps=150 ;;
    2) ps=108 ;;
    3) ps=110; squeeze=78 ;;
    *) ps=100; text="${mark:0:2}"$'\n'"${mark:2:2}" ;;
  esac
  convert -size 320x320 xc:none -draw "fill 'hsl($hue,58%,42%)' circle 160,160 160,2" \
    '(' -size 320x320 gradient:'rgba(255,255,255,0.22)'-'rgba(0,0,0,0.18)' ')' -compose Atop -composite \
    -compose Over -draw "fill none stroke 'rgba(255,255,255,0.45)' stroke-width 7 circle 160,160 160,16" \
    '(' -size 320x320 xc:none -gravity center -font "$CJK_FONT" -pointsize $ps -interline-spacing -14 \
        -fill 'rgba(0,0,0,0.28)' -annotate +2+4 "$text" -fill white -annotate +0+0 "$text" \
        -resize "${squeeze}%x100%!" -background none -extent 320x320 ')' \
    -gravity center -compose Over -composite \
    -filter Triangle -resize 80x80 $PALETTE -strip "$out"
}

# Brand badges: a round tile per catalogue brand, its colour derived from the
# id, with the brand's mark (its name, see logoMark in the catalogue), not an emblem.
draw_brands() {
  local module=server/src/db/seed/catalogue-data.ts list
  if [[ ! -f $module || ! -x node_modules/.bin/tsx ]]; then
    echo "brands skipped: $module or tsx is missing" >&2
    return 0
  fi
  list=$(node --import tsx -e "
    import('./$module').then((m) => {
      for (const b of m.brandLogoList())
        console.log([b.id, m.logoMark(b.name)].join('\t'))
    })")
  rm -f "$BRANDS"/*.png
  local id mark
  while IFS=$'\t' read -r id mark; do
    if [[ -n $id ]]; then brand_badge "$id" "$mark" "$BRANDS/$id.png"; fi
  done <<<"$list"
}

main() {
  local groups=("$@") group
  (( ${#groups[@]} )) || groups=(icons menu cars samples banners brands)
  for group in "${groups[@]}"; do
    case $group in
      icons) draw_icons ;;
      menu) draw_menu_icons ;;
      cars) draw_cars ;;
      samples) draw_samples ;;
      banners) draw_banners ;;
      brands) draw_brands ;;
      *) echo "unknown group: $group (icons|menu|cars|samples|banners|brands)" >&2; exit 2 ;;
    esac
  done
}

# Sourcing the file only defines the functions.
if [[ ${BASH_SOURCE[0]} == "$0" ]]; then
  main "$@"
fi
