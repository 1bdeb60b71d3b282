#!/usr/bin/env bash
# Draws every static picture the app and the seed data refer to: UI icons, the
# user-centre header, car photos, carousel banners, brand badges and menu icons.
# Re-runnable: it overwrites its outputs; random choices are seeded so a re-run
# yields the same compositions.
#
# Usage: scripts/draw-pictures.sh [icons|cars|banners|brands|menu ...]   (default: all)
# Needs ImageMagick (convert) and the Noto CJK fonts; brand badges also need
# node_modules (tsx) to read the brand list from the seed catalogue.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "$0")/.." && pwd)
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
  # ImageMagick 6 can only write palette PNGs with on/off transparency, which
  # would make the edges jagged, so icons stay 8-bit grey/RGB + alpha.
  convert "${args[@]}" -compose Over -filter Triangle -resize "${size}x${size}" -depth 8 -strip "$out"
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
    -compose Over -composite -filter Triangle -resize 88x88 -depth 8 -strip "$IMG/share.png"
  icon "$IMG/shares.png" 40 "+$(share_glyph '#333333' 'translate 4,0')"
  icon "$IMG/addmoney.png" 60 "+stroke none fill '$ACCENT' circle 50,50 50,3" \
    "+fill none stroke white stroke-width 9 line 50,28 50,72 line 28,50 72,50"

  # App logo: rounded accent square, a big T above a stylised car.
  convert -size 960x960 xc:none \
    -draw "fill '$ACCENT' roundrectangle 0,0 959,959 200,200" \
    '(' -size 960x960 gradient:'rgba(255,255,255,0.18)'-'rgba(0,0,0,0.10)' ')' -compose Atop -composite \
    -draw "scale 9.6,9.6 $ROUND stroke none fill white path 'M 22,16 L 78,16 Q 82,16 82,20 L 82,27 Q 82,31 78,31 L 57.5,31 L 57.5,58 Q 57.5,62 53.5,62 L 46.5,62 Q 42.5,62 42.5,58 L 42.5,31 L 22,31 Q 18,31 18,27 L 18,20 Q 18,16 22,16 Z'" \
    -draw "scale 9.6,9.6 $ROUND push graphic-context translate 14,48 scale 0.72,0.72 $(car_glyph white "$ACCENT") pop graphic-context" \
    -compose Over -filter Triangle -resize 240x240 -depth 8 -strip "$IMG/logo.png"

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
    -filter Triangle -resize 200x150 -depth 8 -strip "$IMG/none.png"
}

draw_icons() {
  draw_tab_icons
  draw_service_icons
  draw_misc_ui
}
