#!/usr/bin/env bash
# Remakes the committed pictures and videos of the courses, the sample videos, the material board
# and the home banners. Needs Debian's ffmpeg and fonts-wqy-microhei. Run from the repository root.
set -euo pipefail
site=service/media/site
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
ff() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }

# A picture: name, size, background, text, font size.
picture() {
  mkdir -p "$(dirname "$1")"
  ff -f lavfi -i "color=c=$3:s=$2,drawtext=fontfile=$font:text='$4':fontcolor=white:fontsize=$5:x=(w-tw)/2:y=(h-th)/2" \
    -frames:v 1 -q:v 5 "$1"
}

# Speech of a text in the stand-in's own synthesiser (eSpeak NG from npm): file, voice, text.
speak() {
  node --input-type=module -e "
import ESpeakNg from 'espeak-ng'
import { writeFileSync } from 'node:fs'
const e = await ESpeakNg({ arguments: ['-v', '$2', '-w', 'out.wav', '$3'] })
writeFileSync('$1', e.FS.readFile('out.wav'))
"
}

# A short video: a still picture with the spoken text; file, picture, voice, text.
video() {
  mkdir -p "$(dirname "$1")"
  speak "$tmp/speech.wav" "$3" "$4"
  length=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$tmp/speech.wav")
  ff -loop 1 -framerate 5 -t "$length" -i "$2" -i "$tmp/speech.wav" -vf scale=320:180 \
    -c:v libx264 -preset veryslow -crf 36 -pix_fmt yuv420p -c:a aac -ac 1 -b:a 24k -movflags +faststart "$1"
}

# Course forums: icon and banner.
while IFS='|' read -r fid colour letter name; do
  picture "$site/data/attachment/common/icon/$fid.png" 120x120 "$colour" "$letter" 64
  picture "$site/data/attachment/common/banner/$fid.jpg" 640x360 "$colour" "$name" 56
done <<'EOF'
73|#FF6B35|配|配音入门
74|#2E76FE|文|文案提取
75|#22A06B|视|视频工具
EOF

# Course threads: video name, colour, card title, narration.
videos=service/media/site/source/plugin/qvtal_remotevideo/videos
while IFS='|' read -r name colour title text; do
  picture "$site/data/attachment/forum/course/$name.jpg" 640x360 "$colour" "$title" 44
  video "$videos/$name.mp4" "$site/data/attachment/forum/course/$name.jpg" cmn+f3 "$text"
done <<'EOF'
c1|#FF6B35|认识配音编辑器|欢迎来到配音入门第一课，我们先认识配音编辑器。
c2|#F28C28|选择合适的主播|点击左下角的主播头像，就可以更换主播。
c3|#E2552B|停顿与语速|插入停顿，再调节语速，声音会更自然。
c4|#D9480F|情绪与角色|支持情绪的主播，可以选择愉快或者平静。
c5|#C2410C|保存与导出|点击保存，作品就会放进我的保存。
c6|#2E76FE|从视频提取文案|选择本地视频，确认之后提交云端识别。
c7|#1D4ED8|提交网络链接|把音频链接粘贴到输入框，然后点击提交。
c8|#22A06B|视频转音频|选择视频，一键转换成音频文件。
c9|#15803D|视频转动图|截取一段视频，转换成动图分享给朋友。
EOF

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

# Material board covers.
while IFS='|' read -r n colour label; do
  picture "$site/data/attachment/forum/material/$n.jpg" 320x320 "$colour" "$label" 40
done <<'EOF'
1|#7C3AED|背景音乐
2|#DB2777|音效
3|#EA580C|配音模板
4|#0891B2|视频素材
5|#4D7C0F|字体
6|#B91C1C|节日素材
EOF

# Home banners, one per screen they open.
while IFS='|' read -r name colour label; do
  picture "$site/data/attachment/banner/$name.jpg" 750x300 "$colour" "$label" 64
done <<'EOF'
library|#FF0000|文案库 · 海量案例
courses|#FF6B35|在线教程 · 免费学
favourites|#F59E0B|我的收藏
materials|#7C3AED|素材库 · 精品推荐
help|#2E76FE|常见问题
gif|#22A06B|视频转GIF动图
center|#0F766E|会员中心 · 签到积分
EOF
