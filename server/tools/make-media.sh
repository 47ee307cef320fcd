#!/usr/bin/env bash
# Regenerates the demo media that the reference backend serves (server/media)
# and the app logo (assets/images/logo.png). Needs ffmpeg built with libx264,
# libfreetype and fontconfig, the DejaVu fonts (fonts-dejavu-core), and Chromium
# (CHROMIUM_PATH, else /usr/bin/chromium) for the stills.
#
#   server/tools/make-media.sh            # everything
#   server/tools/make-media.sh clips      # only one group: clips|thumbs|posters|avatars|banners|logo
#
# Paths and durations must stay in step with server/media/manifest.json, which
# the backend's seed reads; the check at the end compares the two. The WebVTT
# captions in server/media/subs are written by hand and only checked here.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
MEDIA="$ROOT/server/media"
cd "$ROOT"   # node resolves webvtt-parser from the repository
LOGO="$ROOT/assets/images/logo.png"
FF=(ffmpeg -hide_banner -loglevel error -y)

font() {
  local f
  f="$(fc-match -f '%{file}' "$1" 2>/dev/null || true)"
  if [[ -z "$f" || ! -f "$f" ]]; then
    echo "font '$1' not found; install fonts-dejavu-core" >&2
    exit 1
  fi
  printf '%s' "$f"
}
SANS_BOLD="$(font 'DejaVu Sans:bold')"
MONO_BOLD="$(font 'DejaVu Sans Mono:bold')"

BRAND=0xFF2D6F
INK=0x131118

# ---------------------------------------------------------------------------
# Clips: 540x960 main rendition and a 360x640 one, rendered from one filter
# graph so both show exactly the same picture.

CLIP_DURATIONS=(14 12 15 13 16 14)
CLIP_TONES=(262 330 392 440 523 587)   # C4 E4 G4 A4 C5 D5: each clip is recognisable by ear

# Each background is a different generator so the clips are told apart at a glance.
clip_background() {
  local n=$1 d=$2
  case $n in
    1) echo "gradients=s=540x960:seed=1:r=24:d=$d:c0=0xFF2D6F:c1=0x3A0CA3:x0=0:y0=0:x1=540:y1=960:speed=0.03" ;;
    2) echo "testsrc2=s=540x960:r=24:d=$d,hue=s=0.6" ;;
    3) echo "mandelbrot=s=540x960:r=24:maxiter=400:end_pts=$((d * 24)):start_scale=3:end_scale=0.02:outer=normalized_iteration_count,trim=duration=$d" ;;
    4) echo "smptehdbars=s=960x540:r=24:d=$d,transpose=1,hue=h=40*t" ;;
    5) echo "life=s=270x480:r=24:seed=7:mold=12:life_color=0x3DDC97:death_color=0x0B1B2B:mold_color=0x1E5F74:ratio=0.3,trim=duration=$d,scale=540:960:flags=neighbor" ;;
    6) echo "gradients=s=540x960:seed=1:r=24:d=$d:c0=0xFFB703:c1=0xD00000:c2=0x370617:nb_colors=3:x0=270:y0=0:x1=270:y1=960:speed=0.05" ;;
  esac
}

make_clips() {
  mkdir -p "$MEDIA/clips"
  local i n d tone bg
  for i in "${!CLIP_DURATIONS[@]}"; do
    n=$((i + 1)); d=${CLIP_DURATIONS[$i]}; tone=${CLIP_TONES[$i]}
    bg="$(clip_background "$n" "$d")"
    echo "clip $n: ${d}s, ${tone} Hz"
    # A soft tremolo keeps the tone from being a flat beep; the label and the
    # running timecode make position and clip identity obvious in tests.
    "${FF[@]}" \
      -f lavfi -i "$bg" \
      -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$d,volume=0.6,tremolo=f=2:d=0.5,afade=t=in:d=0.3,afade=t=out:st=$((d - 1)):d=1" \
      -filter_complex "
        [0:v]format=yuv420p,
          drawbox=x=0:y=ih*0.40:w=iw:h=ih*0.20:color=black@0.45:t=fill,
          drawtext=fontfile=$SANS_BOLD:text='CLIP $n':fontsize=110:fontcolor=white:borderw=4:bordercolor=black@0.6:x=(w-tw)/2:y=h*0.42,
          drawtext=fontfile=$MONO_BOLD:text='%{pts\:hms}':fontsize=44:fontcolor=white:x=(w-tw)/2:y=h*0.53,
          drawtext=fontfile=$SANS_BOLD:text='QUILLORA':fontsize=28:fontcolor=white@0.7:x=(w-tw)/2:y=h*0.08,
          split=2[v540][v]; [v]scale=360:640:flags=lanczos[v360];
        [1:a]asplit=2[a540][a360]" \
      -map '[v540]' -map '[a540]' -t "$d" \
        -c:v libx264 -profile:v main -level 3.1 -preset slow -pix_fmt yuv420p \
        -b:v 340k -maxrate 400k -bufsize 800k -g 48 -keyint_min 24 -sc_threshold 0 \
        -c:a aac -b:a 64k -ac 2 -movflags +faststart "$MEDIA/clips/clip-$n.mp4" \
      -map '[v360]' -map '[a360]' -t "$d" \
        -c:v libx264 -profile:v main -level 3.0 -preset slow -pix_fmt yuv420p \
        -b:v 170k -maxrate 200k -bufsize 400k -g 48 -keyint_min 24 -sc_threshold 0 \
        -c:a aac -b:a 48k -ac 2 -movflags +faststart "$MEDIA/clips/clip-$n-360.mp4"
  done
}

# Episode thumbnails: the first frame of each clip, so the still under the
# player matches the picture that replaces it.
make_thumbs() {
  mkdir -p "$MEDIA/thumbs"
  local n
  for n in 1 2 3 4 5 6; do
    "${FF[@]}" -i "$MEDIA/clips/clip-$n.mp4" -frames:v 1 -vf scale=270:480:flags=lanczos \
      -q:v 4 "$MEDIA/thumbs/clip-$n.jpg"
  done
}

# ---------------------------------------------------------------------------
# Stills: posters, banners and avatars are drawn from the seed's titles and
# names by server/tools/make-stills.ts (headless Chromium, the app's fonts).

make_stills() {
  node --import tsx "$ROOT/server/tools/make-stills.ts" "$1"
}

# ---------------------------------------------------------------------------
# Logo: a rounded play triangle in the brand pink on the dark ink colour, with
# a faint glow. The triangle is the union of an inner triangle, its three
# corner discs and three edge bands (the inner triangle grown by radius R),
# drawn at 2x and scaled down for smooth edges.

make_logo() {
  mkdir -p "$(dirname "$LOGO")"
  local S=2048 R=150
  # Inner triangle, pointing right, nudged right of centre so it looks centred.
  local AX=760 AY=620 BX=760 BY=1428 CX=1460 CY=1024
  local tmp; tmp="$(mktemp -d)"
  # Edge test for edge P->Q of a clockwise (screen) triangle: the point lies on
  # the inner side when the cross product is >= 0.
  local e1="((X-$AX)*($BY-$AY)-(Y-$AY)*($BX-$AX))" # A->B
  local e2="((X-$BX)*($CY-$BY)-(Y-$BY)*($CX-$BX))" # B->C
  local e3="((X-$CX)*($AY-$CY)-(Y-$CY)*($AX-$CX))" # C->A
  band() { # distance-to-segment test for P->Q
    local px=$1 py=$2 qx=$3 qy=$4
    local dx=$((qx - px)) dy=$((qy - py))
    local len2=$((dx * dx + dy * dy))
    local tpar="(((X-$px)*$dx+(Y-$py)*$dy)/$len2)"
    local tc="clip($tpar,0,1)"
    echo "lte(pow(X-($px+$tc*$dx),2)+pow(Y-($py+$tc*$dy),2),$((R * R)))"
  }
  local inside="gte($e1,0)*gte($e2,0)*gte($e3,0)"
  local grown="max(max(max($inside,$(band $AX $AY $BX $BY)),$(band $BX $BY $CX $CY)),$(band $CX $CY $AX $AY))"
  "${FF[@]}" -f lavfi -i "color=c=black:s=${S}x${S},format=gray,trim=end_frame=1" \
    -vf "geq=lum='255*$grown'" -frames:v 1 "$tmp/mask-hi.png"
  # The glyph's area-averaged mask at 1024, plus a wide blur of it for the glow.
  "${FF[@]}" -i "$tmp/mask-hi.png" -vf "scale=1024:1024:flags=area" -frames:v 1 "$tmp/mask.png"
  "${FF[@]}" -i "$tmp/mask.png" -vf "gblur=sigma=70,lut=y='min(255,val*0.55)'" -frames:v 1 "$tmp/glow.png"
  "${FF[@]}" \
    -f lavfi -i "color=c=$INK:s=1024x1024,format=gbrp,trim=end_frame=1" \
    -f lavfi -i "color=c=$BRAND:s=1024x1024,format=gbrp,trim=end_frame=1" \
    -i "$tmp/glow.png" -i "$tmp/mask.png" \
    -filter_complex "[2]format=gbrp[g];[3]format=gbrp[m];[0][1][g]maskedmerge[bg];[bg][1][m]maskedmerge,format=rgb24" \
    -frames:v 1 "$LOGO"
  rm -rf "$tmp"
}

# ---------------------------------------------------------------------------

check() {
  local fail=0 n d got codec pix
  for n in 1 2 3 4 5 6; do
    d=${CLIP_DURATIONS[$((n - 1))]}
    for f in "clip-$n.mp4" "clip-$n-360.mp4"; do
      read -r codec pix < <(ffprobe -v error -select_streams v:0 -show_entries stream=codec_name,pix_fmt \
        -of default=nw=1:nk=1 "$MEDIA/clips/$f" | paste -sd' ')
      got=$(ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$MEDIA/clips/$f")
      if [[ "$codec" != h264 || "$pix" != yuv420p ]] || ! awk -v g="$got" -v d="$d" 'BEGIN{exit !(g>d-0.2 && g<d+0.2)}'; then
        echo "BAD $f: $codec $pix ${got}s (want h264 yuv420p ${d}s)" >&2; fail=1
      fi
    done
  done
  # Every path named in the manifest must exist, its durations must match the
  # clips, and each caption file must parse with 3-5 cues inside its clip.
  node -e '
    const fs = require("fs"), path = require("path");
    const { WebVTTParser } = require("webvtt-parser");
    const media = process.argv[1], want = process.argv.slice(2).map(Number);
    const m = JSON.parse(fs.readFileSync(path.join(media, "manifest.json"), "utf8"));
    const bad = [];
    const exists = (p) => fs.existsSync(path.join(media, p)) || bad.push("missing " + p);
    for (const c of m.clips) {
      [c.file, c.file360, c.thumb].forEach(exists);
      if (c.duration !== want[c.id - 1]) bad.push(`clip ${c.id}: manifest says ${c.duration}s, clip is ${want[c.id - 1]}s`);
      for (const [lang, p] of Object.entries(c.subs)) {
        if (!exists(p)) continue;
        const t = new WebVTTParser().parse(fs.readFileSync(path.join(media, p), "utf8"), "metadata");
        if (t.errors.length) bad.push(`${p}: ${t.errors.map((e) => e.message).join("; ")}`);
        if (t.cues.length < 3 || t.cues.length > 5) bad.push(`${p}: ${t.cues.length} cues`);
        if (t.cues.some((q) => q.endTime > c.duration)) bad.push(`${p}: a cue ends after the clip`);
      }
    }
    [...m.posters, ...m.avatars, ...m.banners].forEach(exists);
    if (bad.length) { console.error(bad.join("\n")); process.exit(1); }
  ' "$MEDIA" "${CLIP_DURATIONS[@]}" || fail=1
  local kb; kb=$(du -sk "$MEDIA" | cut -f1)
  echo "server/media: ${kb} KB"
  (( kb < 25 * 1024 )) || { echo "server/media exceeds 25 MB" >&2; fail=1; }
  return $fail
}

case "${1:-all}" in
  clips) make_clips ;;
  thumbs) make_thumbs ;;
  posters) make_stills posters ;;
  avatars) make_stills avatars ;;
  banners) make_stills banners ;;
  logo) make_logo ;;
  check) check ;;
  all) make_clips; make_thumbs; make_stills all; make_logo; check ;;
  *) echo "usage: $0 [all|clips|thumbs|posters|avatars|banners|logo|check]" >&2; exit 2 ;;
esac
