#!/usr/bin/env bash
# Remakes the committed pictures and videos of the courses, the sample videos, the material board
# and the home banners. Pictures are drawn as SVG and rendered by librsvg; a lesson's video is its
# slides read out by the stand-in's own speech. Run from the repository root, on Debian with
#   apt-get install ffmpeg sox librsvg2-bin fonts-wqy-microhei
set -euo pipefail
export LC_ALL=C.UTF-8
for tool in ffmpeg ffprobe sox rsvg-convert node; do
  command -v "$tool" >/dev/null || { echo "make-courses.sh needs $tool: apt-get install ffmpeg sox librsvg2-bin fonts-wqy-microhei" >&2; exit 1; }
done
site=service/media/site
videos=$site/source/plugin/qvtal_remotevideo/videos
fc-list | grep -qi 'WenQuanYi Micro Hei' || { echo 'make-courses.sh needs fonts-wqy-microhei' >&2; exit 1; }
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
ff() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }

# --- Drawing -----------------------------------------------------------------------------------

# Icons in a 100x100 box, drawn in the current colour.
declare -A ICON=(
  [mic]='<rect x="36" y="12" width="28" height="48" rx="14"/><path d="M22 46a28 28 0 0 0 56 0M50 74v14M36 88h28"/>'
  [editor]='<path d="M24 12h36l16 16v60H24z"/><path d="M60 12v16h16M36 46h28M36 60h28M36 74h16"/>'
  [voice]='<circle cx="40" cy="34" r="15"/><path d="M14 86c0-17 12-28 26-28s26 11 26 28M72 28c7 7 7 19 0 26M82 18c13 13 13 33 0 46"/>'
  [speed]='<path d="M14 70a36 36 0 0 1 72 0"/><path d="M50 70l18-22"/><circle cx="50" cy="70" r="5" fill="currentColor"/><path d="M22 70h8M70 70h8M50 34v8"/>'
  [smile]='<circle cx="50" cy="50" r="36"/><path d="M34 58c9 12 23 12 32 0"/><circle cx="38" cy="40" r="5" fill="currentColor" stroke="none"/><circle cx="62" cy="40" r="5" fill="currentColor" stroke="none"/>'
  [save]='<path d="M50 12v50M30 44l20 20 20-20M16 66v20h68V66"/>'
  [screen]='<rect x="10" y="16" width="80" height="56" rx="8"/><path d="M34 32h32M50 32v26M34 88h32M50 72v16"/>'
  [link]='<path d="M44 58a15 15 0 0 0 21 0l13-13a15 15 0 0 0-21-21l-6 6"/><path d="M56 42a15 15 0 0 0-21 0L22 55a15 15 0 0 0 21 21l6-6"/>'
  [toaudio]='<rect x="8" y="30" width="44" height="36" rx="6"/><path d="M25 40l12 8-12 8z" fill="currentColor"/><path d="M62 48h6"/><path d="M80 68V32l14-4v34"/><circle cx="74" cy="68" r="7"/><circle cx="88" cy="62" r="7"/>'
  [gif]='<rect x="8" y="22" width="84" height="56" rx="10"/><text x="50" y="62" font-family="DejaVu Sans" font-weight="bold" font-size="30" text-anchor="middle" fill="currentColor" stroke="none">GIF</text>'
  [book]='<path d="M50 26c-10-8-24-10-38-8v60c14-2 28 0 38 8 10-8 24-10 38-8V18c-14-2-28 0-38 8zM50 26v60"/>'
  [cap]='<path d="M6 40l44-20 44 20-44 20z"/><path d="M26 50v20c8 9 40 9 48 0V50M90 42v24"/>'
  [star]='<path d="M50 12l11 23 25 3-18 17 5 25-23-13-23 13 5-25-18-17 25-3z"/>'
  [layers]='<path d="M50 14l38 19-38 19-38-19zM12 51l38 19 38-19M12 68l38 19 38-19"/>'
  [help]='<circle cx="50" cy="50" r="38"/><path d="M37 40a13 13 0 1 1 20 11c-5 3-7 5-7 11"/><circle cx="50" cy="74" r="4" fill="currentColor" stroke="none"/>'
  [crown]='<path d="M14 72l-4-42 22 16 18-28 18 28 22-16-4 42zM16 86h68"/>'
  [note]='<path d="M38 74V22l44-8v52"/><circle cx="28" cy="74" r="10"/><circle cx="72" cy="66" r="10"/>'
  [speaker]='<path d="M12 38h16l22-18v60L28 62H12z"/><path d="M64 36c8 8 8 20 0 28M74 26c14 14 14 34 0 48"/>'
  [film]='<rect x="12" y="16" width="76" height="68" rx="8"/><path d="M28 16v68M72 16v68M12 38h16M12 62h16M72 38h16M72 62h16"/>'
  [font]='<path d="M18 84L46 16h8l28 68M29 58h42"/>'
  [gift]='<rect x="14" y="38" width="72" height="20" rx="4"/><path d="M20 58v28h60V58M50 38v48M50 38c-6-16-26-18-24-4 1 6 24 4 24 4zM50 38c6-16 26-18 24-4-1 6-24 4-24 4z"/>'
  [scissors]='<circle cx="26" cy="28" r="12"/><circle cx="26" cy="72" r="12"/><path d="M36 35l52 45M36 65l52-45"/>'
)

# An icon at x y, scaled, in a colour: name, x, y, scale, colour, opacity.
icon() {
  printf '<g transform="translate(%s %s) scale(%s)" color="%s" opacity="%s" fill="none" stroke="currentColor" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">%s</g>' \
    "$2" "$3" "$4" "$5" "${6:-1}" "${ICON[$1]}"
}

# A coloured backdrop: width, height, first colour, second colour.
backdrop() {
  local w=$1 h=$2
  printf '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="%s"/><stop offset="1" stop-color="%s"/></linearGradient></defs>' "$3" "$4"
  printf '<rect width="%s" height="%s" fill="url(#bg)"/>' "$w" "$h"
  printf '<circle cx="%s" cy="%s" r="%s" fill="#fff" opacity=".10"/>' $((w * 82 / 100)) $((h * 10 / 100)) $((h * 55 / 100))
  printf '<circle cx="%s" cy="%s" r="%s" fill="#fff" opacity=".08"/>' $((w * 4 / 100)) $((h * 105 / 100)) $((h * 40 / 100))
  if [ "$w" -ge 300 ] && [ "$w" -gt "$h" ]; then
    for i in 0 1 2 3; do for j in 0 1 2; do
      printf '<circle cx="%s" cy="%s" r="3" fill="#fff" opacity=".28"/>' $((w * 60 / 100 + i * 16)) $((h * 80 / 100 + j * 16))
    done; done
  fi
}

# Text: x, y, size, weight, colour, opacity, text (anchored at its start).
text() {
  printf '<text x="%s" y="%s" font-family="WenQuanYi Micro Hei" font-size="%s" font-weight="%s" fill="%s" opacity="%s">%s</text>' "$@"
}

# Renders an SVG body of the given design size to a file of another size: file, design w, h, out w, h.
render() {
  local file=$1 w=$2 h=$3 body
  body=$(cat)
  mkdir -p "$(dirname "$file")"
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="0 0 %s %s">%s</svg>' "$4" "$5" "$w" "$h" "$body" >"$tmp/picture.svg"
  case $file in
    *.png) rsvg-convert "$tmp/picture.svg" -o "$file" ;;
    *) rsvg-convert "$tmp/picture.svg" -o "$tmp/picture.png" && ff -i "$tmp/picture.png" -q:v 4 "$file" ;;
  esac
}

# A card of 640x360: file, out size, colours, icon, tag, title, subtitle.
card() {
  local file=$1 size=$2 c1=$3 c2=$4 name=$5 tag=$6 title=$7 subtitle=$8
  {
    backdrop 640 360 "$c1" "$c2"
    printf '<circle cx="512" cy="176" r="104" fill="#fff" opacity=".18"/>'
    icon "$name" 432 96 1.6 '#fff'
    printf '<rect x="40" y="44" width="%s" height="44" rx="22" fill="#fff" opacity=".25"/>' $((${#tag} * 24 + 36))
    printf '<text x="%s" y="75" font-family="WenQuanYi Micro Hei" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">%s</text>' $((40 + ${#tag} * 12 + 18)) "$tag"
    text 40 200 48 bold '#fff' 1 "$title"
    text 40 252 26 normal '#fff' .9 "$subtitle"
    text 40 322 20 normal '#fff' .7 'Sonvara教程'
  } | render "$file" 640 360 "${size%x*}" "${size#*x}"
}

# --- Speech ------------------------------------------------------------------------------------

# Speech of a text in the stand-in's own synthesiser (eSpeak NG from npm): file, voice, text.
speak() {
  VOICE=$2 TEXT=$3 OUT=$1 node --input-type=module -e "
import ESpeakNg from 'espeak-ng'
import { writeFileSync } from 'node:fs'
const e = await ESpeakNg({ arguments: ['-v', process.env.VOICE, '-w', 'out.wav', process.env.TEXT] })
writeFileSync(process.env.OUT, e.FS.readFile('out.wav'))
"
}

seconds() { ffprobe -v error -show_entries format=duration -of csv=p=0 "$1"; }

# A short video: a still picture with the spoken text; file, picture, voice, text.
video() {
  mkdir -p "$(dirname "$1")"
  speak "$tmp/speech.wav" "$3" "$4"
  ff -loop 1 -framerate 5 -t "$(seconds "$tmp/speech.wav")" -i "$2" -i "$tmp/speech.wav" -vf scale=320:180 \
    -c:v libx264 -preset veryslow -crf 36 -pix_fmt yuv420p -c:a aac -ac 1 -b:a 24k -movflags +faststart "$1"
}

# --- Lessons -----------------------------------------------------------------------------------

NUMBERS=(一 二 三 四 五)

# A point slide of a lesson: file, colours, icon, header, index, count, heading, text ("/" breaks lines).
point_slide() {
  local file=$1 c1=$2 c2=$3 name=$4 header=$5 i=$6 n=$7 heading=$8 body=$9 line y=246
  {
    printf '<defs><linearGradient id="bar" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="%s"/><stop offset="1" stop-color="%s"/></linearGradient></defs>' "$c1" "$c2"
    printf '<rect width="640" height="360" fill="#F6F7FB"/><rect width="640" height="64" fill="url(#bar)"/>'
    text 32 42 24 normal '#fff' 1 "$header"
    printf '<text x="608" y="42" font-family="WenQuanYi Micro Hei" font-size="22" fill="#fff" text-anchor="end">%s / %s</text>' "$i" "$n"
    printf '<rect x="40" y="88" width="560" height="240" rx="20" fill="#fff" stroke="#E5E7EB" stroke-width="2"/>'
    icon "$name" 492 104 0.9 "$c1" .2
    printf '<circle cx="100" cy="150" r="28" fill="%s"/>' "$c2"
    printf '<text x="100" y="161" font-family="WenQuanYi Micro Hei" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">%s</text>' "$i"
    text 146 162 36 bold '#1F2937' 1 "$heading"
    printf '<rect x="72" y="196" width="64" height="4" rx="2" fill="%s"/>' "$c1"
    IFS=/ read -ra lines <<<"$body"
    for line in "${lines[@]}"; do text 72 "$y" 29 normal '#4B5563' 1 "$line"; y=$((y + 46)); done
    printf '<rect x="0" y="352" width="640" height="8" fill="#E5E7EB"/><rect x="0" y="352" width="%s" height="8" fill="%s"/>' $((640 * i / n)) "$c2"
  } | render "$file" 640 360 480 270
}

# The closing slide: file, colours, icon, the headings.
summary_slide() {
  local file=$1 c1=$2 c2=$3 name=$4 y=150 heading
  shift 4
  {
    backdrop 640 360 "$c1" "$c2"
    icon "$name" 440 100 1.7 '#fff' .3
    text 40 92 40 bold '#fff' 1 '本课要点'
    for heading; do
      printf '<circle cx="58" cy="%s" r="16" fill="#fff"/><path d="M50 %s l6 6 10-12" fill="none" stroke="%s" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' \
        $((y - 10)) $((y - 10)) "$c2"
      text 90 "$y" 30 normal '#fff' 1 "$heading"
      y=$((y + 54))
    done
  } | render "$file" 640 360 480 270
}

# One slide's speech, with breath before and after: file, text.
narrate() {
  speak "$tmp/raw.wav" cmn+f3 "$2"
  sox "$tmp/raw.wav" "$1" pad 0.4 0.8
}

# A lesson: its card picture and its video, the slides read out one by one.
# Name, colours, icon, tag ("第1课"), title, course, then its points ("heading|text").
lesson() {
  local name=$1 c1=$2 c2=$3 symbol=$4 tag=$5 title=$6 course=$7
  shift 7
  local n=$# i=0 headings=() spoken heading body list="$tmp/slides.txt"
  rm -f "$tmp"/slide-*
  card "$tmp/slide-0.png" 480x270 "$c1" "$c2" "$symbol" "$tag" "$title" "$course"
  narrate "$tmp/slide-0.wav" "${course}，${tag}，${title}。"
  for spoken; do
    i=$((i + 1))
    heading=${spoken%%|*} body=${spoken#*|}
    headings+=("$heading")
    point_slide "$tmp/slide-$i.png" "$c1" "$c2" "$symbol" "$tag · $title" "$i" "$n" "$heading" "$body"
    narrate "$tmp/slide-$i.wav" "第${NUMBERS[i - 1]}，${heading}。${body//\//}"
  done
  i=$((n + 1))
  summary_slide "$tmp/slide-$i.png" "$c1" "$c2" "$symbol" "${headings[@]}"
  local joined
  joined=$(IFS=、; echo "${headings[*]}")
  narrate "$tmp/slide-$i.wav" "本课要点：${joined}。动手试一试吧！"

  : >"$list"
  for i in $(seq 0 $((n + 1))); do printf "file '%s'\nduration %s\n" "$tmp/slide-$i.png" "$(seconds "$tmp/slide-$i.wav")" >>"$list"; done
  printf "file '%s'\n" "$tmp/slide-$((n + 1)).png" >>"$list"
  sox $(for i in $(seq 0 $((n + 1))); do echo "$tmp/slide-$i.wav"; done) "$tmp/lesson.wav"
  mkdir -p "$videos"
  ff -f concat -safe 0 -i "$list" -i "$tmp/lesson.wav" -vf fps=5,format=yuv420p -c:v libx264 -preset veryslow -tune stillimage \
    -crf 30 -g 50 -c:a aac -ac 1 -ar 16000 -b:a 20k -shortest -movflags +faststart "$videos/$name.mp4"

  local length
  length=$(printf '%.0f' "$(seconds "$videos/$name.mp4")")
  card "$site/data/attachment/forum/course/$name.jpg" 640x360 "$c1" "$c2" "$symbol" "$tag" "$title" \
    "$course · 时长 $((length / 60)):$(printf '%02d' $((length % 60)))"
}

# --- The pictures and videos -------------------------------------------------------------------

# Course forums: icon and banner; forum, colours, icon, name, subtitle.
while IFS='|' read -r fid c1 c2 symbol name subtitle; do
  { backdrop 120 120 "$c1" "$c2"; icon "$symbol" 22 22 0.76 '#fff'; } | render "$site/data/attachment/common/icon/$fid.png" 120 120 120 120
  card "$site/data/attachment/common/banner/$fid.jpg" 640x360 "$c1" "$c2" "$symbol" '在线教程' "$name" "$subtitle"
done <<'EOF'
73|#FF8A4C|#E8431A|mic|配音入门|五节课学会用文字做配音
74|#4F8BFF|#1D4ED8|screen|文案提取|把视频和音频里的话变成文字
75|#34C27F|#15803D|scissors|视频工具|转音频、做动图，一步完成
EOF

lesson c1 '#FF8A4C' '#E8431A' editor 第1课 认识配音编辑器 配音入门 \
  '输入文字|在“配音文字”框里输入或粘贴，/一次最多三千字。' \
  '粘贴与清空|“粘贴”放入剪贴板里的文字，/“清空”一键删掉全部内容。' \
  '试听与保存|先点“试听”听一遍效果，/满意后点“保存”。'
lesson c2 '#FFA24C' '#EA580C' voice 第2课 选择合适的主播 配音入门 \
  '更换主播|点击左下角的主播头像，/打开主播列表。' \
  '按分类找|热门推荐、广告促销、情感故事，/每一类都有合适的声音。' \
  '先试听再选|点主播旁的“试听”听样音，/选中后回到编辑器。'
lesson c3 '#FF7A59' '#D9480F' speed 第3课 停顿与语速 配音入门 \
  '插入停顿|光标放在要停的地方，/点“插入停顿”，选好秒数。' \
  '句间停顿|在“声音设置”里调节句间停顿，/每句话之间都会留出空隙。' \
  '语速与语调|语速决定快慢，语调决定高低，/边调边试听。'
lesson c4 '#F76B8A' '#C2255C' smile 第4课 情绪与角色 配音入门 \
  '支持情绪的主播|主播列表里标着“支持情绪选择”，/才能切换情绪。' \
  '选择情绪|在“情绪选择”里挑愉快、平静/或者亲切，贴合文案的气氛。' \
  '切换角色|支持角色的主播可以换成男童、/女童等不同角色。'
lesson c5 '#FF9F43' '#C2410C' save 第5课 保存与导出 配音入门 \
  '保存作品|点击“保存”，配好的音频/就放进“我的保存”。' \
  '管理作品|在“我的保存”里可以播放、/删除，或者复制下载链接。' \
  '及时转移|链接当天有效，请及时下载，/卸载软件会丢失保存的内容。'
lesson c6 '#4F8BFF' '#1D4ED8' screen 第1课 从视频提取文案 文案提取 \
  '选择文件|点“选择本地视频文件”，/时长低于两小时，小于100M。' \
  '确认提交|确认提取文案后，文件会上传，/由云端识别其中的话。' \
  '查看结果|在“历史提取”里找到这个任务，/识别完成后点开即可复制。'
lesson c7 '#5AA9FF' '#2563EB' link 第2课 提交网络链接 文案提取 \
  '复制链接|找到以.mp3结尾的音频地址，/复制下来。' \
  '粘贴提交|点“清空并粘贴”放入链接，/再点“提交”。' \
  '等待识别|识别在云端进行，/稍后到“历史提取”查看文案。'
lesson c8 '#34C27F' '#15803D' toaudio 第1课 视频转音频 视频工具 \
  '选择视频|点“选择视频”，从相册里挑一段。' \
  '选择格式|在“选择目标音频格式”里/选好要导出的格式。' \
  '导出音频|“导出音频到本地”存入Music，/“导出并分享音频”直接分享。'
lesson c9 '#2EC4B6' '#0F766E' gif 第2课 视频转动图 视频工具 \
  '选择片段|填好开始时间和结束时间，/截取想要的一段。' \
  '调整画面|设置每秒帧数和图片大小，/帧数越少，文件越小。' \
  '导出动图|点“导出gif图片”，/转换完成后保存到相册。'

# Sample videos of the home screen: video name, cover, voice, text (the sample's own copy).
while IFS='|' read -r name cover voice text; do
  video "$videos/$name.mp4" "$site/data/attachment/forum/cover/$cover.jpg" "$voice" "$text"
done <<'EOF'
s337|1|cmn+f3|姐妹们，今天给大家推荐一款真正清爽不油腻的防晒霜！
s338|2|cmn+m3|推开这家小店的门，扑面而来的是浓浓的牛骨汤香。
s344|3|cmn+f2|亲爱的自己，谢谢你一路走来从未放弃。
s345|4|cmn+m1|各位观众早上好，欢迎收看今天的早间新闻。
s346|5|cmn+f4|从前，在月亮上住着一只爱唱歌的小兔子。
s343|6|cmn+f1|这部电影讲述了一个关于勇气与成长的故事。
s341|7|cmn+f3|全场五折起，限时三天，错过再等一年！
s339|8|cmn+f2|那一年的雪下得格外早，长安城一夜之间白了头。
EOF

# Material board covers: number, colours, icon, label.
while IFS='|' read -r n c1 c2 symbol label; do
  {
    backdrop 320 320 "$c1" "$c2"
    printf '<circle cx="160" cy="126" r="78" fill="#fff" opacity=".18"/>'
    icon "$symbol" 110 76 1 '#fff'
    printf '<text x="160" y="252" font-family="WenQuanYi Micro Hei" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">%s</text>' "$label"
    printf '<text x="160" y="290" font-family="WenQuanYi Micro Hei" font-size="18" fill="#fff" opacity=".75" text-anchor="middle">Sonvara素材库</text>'
  } | render "$site/data/attachment/forum/material/$n.jpg" 320 320 320 320
done <<'EOF'
1|#9B6BFF|#6D28D9|note|背景音乐
2|#F76B8A|#BE185D|speaker|音效
3|#FF9F43|#C2410C|mic|配音模板
4|#38BDF8|#0369A1|film|视频素材
5|#84CC16|#3F6212|font|字体
6|#F87171|#B91C1C|gift|节日素材
EOF

# Home banners, one per screen they open: name, colours, icon, title, subtitle.
while IFS='|' read -r name c1 c2 symbol title subtitle; do
  {
    backdrop 750 300 "$c1" "$c2"
    printf '<circle cx="600" cy="150" r="96" fill="#fff" opacity=".18"/>'
    icon "$symbol" 530 80 1.4 '#fff'
    text 48 138 60 bold '#fff' 1 "$title"
    text 48 192 30 normal '#fff' .9 "$subtitle"
    printf '<rect x="48" y="222" width="148" height="44" rx="22" fill="#fff"/>'
    printf '<text x="122" y="252" font-family="WenQuanYi Micro Hei" font-size="22" font-weight="bold" fill="%s" text-anchor="middle">立即查看 ›</text>' "$c2"
  } | render "$site/data/attachment/banner/$name.jpg" 750 300 750 300
done <<'EOF'
library|#FF5A5A|#D62828|book|文案库|海量案例，一键复制
courses|#FF8A4C|#E8431A|cap|在线教程|免费学配音与提取
favourites|#FFC145|#F08C00|star|我的收藏|喜欢的文案都在这里
materials|#9B6BFF|#6D28D9|layers|素材库|精品推荐，随取随用
help|#4F8BFF|#1D4ED8|help|常见问题|使用中的疑问看这里
gif|#34C27F|#15803D|gif|视频转GIF动图|截一段视频，做成动图
center|#2EC4B6|#0F766E|crown|会员中心|每日签到，积分好礼
EOF
