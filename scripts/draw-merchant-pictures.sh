#!/usr/bin/env bash
# Draws the demo pictures of the dealers' back office: identity cards and
# business licences of the seeded shops and staff, and the driving licences
# of the seeded private customers. All names and numbers on them are made up.
# Re-runnable; needs ImageMagick (convert) and the Noto CJK fonts.
set -euo pipefail
export LC_ALL=C.UTF-8

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
cd "$ROOT"
OUT=server/assets/merchant
mkdir -p "$OUT"

FONT=$(fc-list :lang=zh file | grep -i 'sans.*regular\|sans.*medium' | head -n1 | cut -d: -f1)
[[ -n $FONT ]] || FONT=$(fc-list :lang=zh file | head -n1 | cut -d: -f1)
BOLD=$(fc-list :lang=zh file | grep -i 'sans.*bold' | head -n1 | cut -d: -f1)
[[ -n $BOLD ]] || BOLD=$FONT

# Paper grain over a card, so the pictures read as photographs of documents.
grain() { echo "( -size $1 xc: +noise Gaussian -colorspace Gray -blur 0x1 -evaluate multiply 0.07 ) -compose Screen -composite"; }

# Identity card, front: name, sex, birth, address, number, a portrait placeholder.
idcard_front() {
  local out=$1 name=$2 sex=$3 birth=$4 address=$5 number=$6 tint=$7
  # shellcheck disable=SC2046
  convert -size 640x404 gradient:'#f4f1e6'-"$tint" \
    $(grain 640x404) \
    -fill 'rgba(120,150,190,0.12)' -draw 'circle 470,200 470,40' \
    -fill '#d9dde6' -draw 'roundrectangle 440,70 600,280 8,8' \
    -fill '#9aa3b5' -draw 'circle 520,150 520,110' -draw 'ellipse 520,262 62,50 180,360' \
    -font "$FONT" -fill '#4a6a9a' -pointsize 20 \
    -annotate +40+80 '姓名' -annotate +40+130 '性别' -annotate +170+130 '民族' \
    -annotate +40+180 '出生' -annotate +40+230 '住址' -annotate +40+350 '公民身份号码' \
    -fill '#222' -pointsize 26 -annotate +100+82 "$name" -pointsize 22 \
    -annotate +100+132 "$sex" -annotate +230+132 '汉' -annotate +100+182 "$birth" \
    -annotate +100+232 "$address" \
    -font "$BOLD" -pointsize 28 -annotate +190+352 "$number" \
    -quality 82 -strip "$OUT/$out"
}

# Identity card, back: the emblem disc, title and validity.
idcard_back() {
  local out=$1 valid=$2
  # shellcheck disable=SC2046
  convert -size 640x404 gradient:'#eef3f8'-'#cfdcea' \
    $(grain 640x404) \
    -fill '#c8352d' -draw 'circle 100,100 100,44' -fill '#f2c94c' -draw 'polygon 100,62 110,92 142,92 116,110 126,140 100,122 74,140 84,110 58,92 90,92' \
    -font "$BOLD" -fill '#1f3b63' -pointsize 40 -annotate +180+92 '中华人民共和国' \
    -pointsize 46 -annotate +190+160 '居民身份证' \
    -font "$FONT" -pointsize 20 -fill '#333' -annotate +120+300 '签发机关' -annotate +120+350 '有效期限' \
    -pointsize 22 -annotate +230+302 '演示市公安局' -annotate +230+352 "$valid" \
    -quality 82 -strip "$OUT/$out"
}

# Business licence: a framed sheet with the shop's name and credit code.
licence() {
  local out=$1 name=$2 code=$3 person=$4
  # shellcheck disable=SC2046
  convert -size 600x820 xc:'#fbf7ee' \
    $(grain 600x820) \
    -fill none -stroke '#b0302a' -strokewidth 10 -draw 'rectangle 20,20 580,800' \
    -strokewidth 2 -draw 'rectangle 36,36 564,784' -stroke none \
    -font "$BOLD" -fill '#b0302a' -pointsize 56 -gravity north -annotate +0+90 '营业执照' \
    -gravity northwest -font "$FONT" -fill '#333' -pointsize 20 \
    -annotate +70+220 '统一社会信用代码' -annotate +70+300 '名    称' -annotate +70+360 '类    型' \
    -annotate +70+420 '法定代表人' -annotate +70+480 '经营范围' \
    -pointsize 22 -fill '#111' -annotate +250+220 "$code" -annotate +250+300 "$name" \
    -annotate +250+360 '个体工商户' -annotate +250+420 "$person" -annotate +250+480 '二手车经销；汽车信息咨询' \
    -fill 'rgba(200,40,40,0.75)' -draw 'circle 450,680 450,600' -fill '#fbf7ee' -draw 'circle 450,680 450,612' \
    -fill 'rgba(200,40,40,0.75)' -draw 'polygon 450,640 460,668 490,668 466,686 475,714 450,697 425,714 434,686 410,668 440,668' \
    -quality 82 -strip "$OUT/$out"
}

# Driving licence: the green booklet page with plate, owner, car and dates.
driving() {
  local out=$1 plate=$2 owner=$3 car=$4 reg=$5 tint=$6
  # shellcheck disable=SC2046
  convert -size 640x440 gradient:'#eef6ec'-"$tint" \
    $(grain 640x440) \
    -fill none -stroke '#5d8a5a' -strokewidth 3 -draw 'roundrectangle 16,16 624,424 10,10' -stroke none \
    -font "$BOLD" -fill '#2e5b2b' -pointsize 30 -gravity north -annotate +0+36 '中华人民共和国机动车行驶证' \
    -gravity northwest -font "$FONT" -fill '#456' -pointsize 19 \
    -annotate +50+120 '号牌号码' -annotate +330+120 '车辆类型' -annotate +50+180 '所有人' \
    -annotate +50+240 '品牌型号' -annotate +50+300 '注册日期' -annotate +330+300 '发证日期' \
    -fill '#111' -pointsize 22 -annotate +150+120 "$plate" -annotate +430+120 '小型轿车' -annotate +150+180 "$owner" \
    -annotate +150+240 "$car" -annotate +150+300 "$reg" -annotate +430+300 "$reg" \
    -fill 'rgba(190,40,40,0.7)' -draw 'circle 540,370 540,330' -fill "$tint" -draw 'circle 540,370 540,336' \
    -quality 82 -strip "$OUT/$out"
}

idcard_front idcard-li-front.jpg '李娜' '女' '1986年4月12日' '演示市青羊区人民路8号' '510105198604120000' '#dfe7ef'
idcard_back idcard-li-back.jpg '2016.05.01-2036.05.01'
idcard_front idcard-wang-front.jpg '王强' '男' '1992年9月3日' '演示市武侯区科华路21号' '510107199209030000' '#e7e4d9'
idcard_back idcard-wang-back.jpg '2018.03.15-2038.03.15'
idcard_front idcard-chen-front.jpg '陈静' '女' '1995年1月27日' '演示市成华区建设路56号' '510108199501270000' '#ece0e6'
idcard_back idcard-chen-back.jpg '2020.07.09-2040.07.09'
idcard_front idcard-wu-front.jpg '吴建国' '男' '1979年11月2日' '演示市金牛区蜀汉路3号' '510106197911020000' '#e4e9dc'
idcard_back idcard-wu-back.jpg '2012.10.20-2032.10.20'
idcard_front idcard-zheng-front.jpg '郑晓梅' '女' '1983年6月18日' '演示市锦江区春熙路12号' '510104198306180000' '#efe6da'
idcard_back idcard-zheng-back.jpg '2014.02.11-2034.02.11'

licence licence-li.jpg '成都李娜二手车经营部' '92510105MA6DEMO01L' '李娜'
licence licence-wu.jpg '吴记车行' '92510106MA6DEMO02W' '吴建国'
licence licence-zheng.jpg '郑氏汽贸有限公司' '91510104MA6DEMO03Z' '郑晓梅'

driving driving-1.jpg '川A·D1234' '周明' '大众 朗逸' '2017-05-16' '#cfe3c9'
driving driving-2.jpg '川A·K5678' '黄丽' '丰田 卡罗拉' '2019-08-02' '#d6e6cf'
driving driving-3.jpg '川B·3M920' '何军' '本田 雅阁' '2015-11-23' '#c9ddc4'
driving driving-4.jpg '川A·7Q661' '罗晨' '日产 轩逸' '2020-03-09' '#d2e2cc'

echo "merchant pictures drawn"
