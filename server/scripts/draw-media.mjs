// Draws the pictures of the seeded content (banners, covers, category and service
// icons) as SVG and renders them to PNG with sharp into server/public/media/.
// With ffmpeg on PATH it also renders the short demo video (MP4).
// Run from the repository root: node server/scripts/draw-media.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from the script's own location, not from the working directory: server/scripts, up one
 * level, then public/media.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'media')
/**
 * Goes unescaped into double-quoted font-family attributes, so the list must hold no double
 * quotes. Most titles are Chinese: the machine that renders needs a font with those glyphs.
 */
const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

/**
 * Each entry is a [from, to] pair for a gradient running from the top left corner to the bottom
 * right. background() destructures the pair and serviceIcon() reads it by index, so the order
 * matters.
 */
const palette = {
  blue: ['#1d6fd8', '#4fa3ff'],
  teal: ['#0f8a8a', '#37c2b4'],
  orange: ['#e8742a', '#ffb347'],
  purple: ['#5a4fcf', '#9b8cff'],
  green: ['#2e8b57', '#7bcf7b'],
  red: ['#c8423b', '#ff8a7a'],
  navy: ['#1f3a68', '#4a6fa5'],
  grey: ['#4b5563', '#9ca3af'],
}

/**
 * The ampersand must go first; replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left as they are, so the result fits between tags but not inside an
 * attribute.
 */
const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Circles are placed as shares of the canvas, so one function serves every size passed in. On a
 * 750x320 banner the first has its centre at (645, 57.6) and a radius of 176, and the canvas edge
 * cuts it off. The id names the gradient within one SVG document, so separate pictures can all use
 * 'g'.
 */
function background(w, h, [from, to], id) {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#${id})"/>
    <circle cx="${w * 0.86}" cy="${h * 0.18}" r="${h * 0.55}" fill="#fff" opacity="0.10"/>
    <circle cx="${w * 0.72}" cy="${h * 1.05}" r="${h * 0.45}" fill="#fff" opacity="0.08"/>
    <circle cx="${w * 0.08}" cy="${h * 0.9}" r="${h * 0.25}" fill="#fff" opacity="0.06"/>`
}

/** A medical cross and a few device outlines, so pictures without text are not bare. */
function emblem(x, y, size) {
  // Everything is drawn around the origin and then moved, so x and y are the emblem's centre, not
  // its corner. Size 150 at x 620 gives a tile from 545 to 695, with cross arms 102 long and 36
  // thick.
  const s = size
  return `<g transform="translate(${x} ${y})" opacity="0.9">
    <rect x="${-s * 0.5}" y="${-s * 0.5}" width="${s}" height="${s}" rx="${s * 0.22}" fill="#fff" opacity="0.22"/>
    <rect x="${-s * 0.12}" y="${-s * 0.34}" width="${s * 0.24}" height="${s * 0.68}" rx="${s * 0.05}" fill="#fff"/>
    <rect x="${-s * 0.34}" y="${-s * 0.12}" width="${s * 0.68}" height="${s * 0.24}" rx="${s * 0.05}" fill="#fff"/>
  </g>`
}

/**
 * Positions are fixed for 750x320 and text is neither measured nor wrapped. The title starts at x
 * 48 and the emblem's tile at 545, which leaves room for about eleven full-width characters at 44
 * px.
 */
function banner({ title, subtitle, colors }) {
  const w = 750
  const h = 320
  return {
    w,
    h,
    svg: `${background(w, h, colors, 'g')}
    ${emblem(620, 160, 150)}
    <text x="48" y="150" font-family="${FONT}" font-size="44" font-weight="bold" fill="#fff">${esc(title)}</text>
    <text x="50" y="210" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.92">${esc(subtitle)}</text>
    <rect x="50" y="240" width="120" height="6" rx="3" fill="#fff" opacity="0.8"/>`,
  }
}

/**
 * Emblem and font size follow the canvas: at the default height of 220 the title is Math.round(220
 * / 7) = 31 px, with its baseline 36 px above the bottom edge.
 */
function cover({ title, colors, w = 320, h = 220 }) {
  return {
    w,
    h,
    svg: `${background(w, h, colors, 'g')}
    ${emblem(w * 0.78, h * 0.36, h * 0.36)}
    <text x="24" y="${h - 36}" font-family="${FONT}" font-size="${Math.round(h / 7)}" font-weight="bold" fill="#fff">${esc(title)}</text>`,
  }
}

/** Wide category card background; the app writes the name across it. */
function card({ colors }) {
  const w = 690
  const h = 200
  // Six faint stripes, each rising from the bottom edge to the top while moving 140 px to the
  // right. The last runs from x 630 to 770 and is cut at the card's width of 690. The 200 in the
  // path is the card's height, so change both together.
  const lines = Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M ${380 + i * 50} 200 L ${520 + i * 50} 0" stroke="#fff" stroke-width="14" opacity="0.07"/>`,
  ).join('')
  return { w, h, svg: `${background(w, h, colors, 'g')}${lines}${emblem(110, 100, 110)}` }
}

/**
 * The play sign and the centred title use coordinates written for 320x180 (160 is half the width),
 * so a new size means moving them too.
 */
function videoCover({ title, colors }) {
  const w = 320
  const h = 180
  return {
    w,
    h,
    svg: `${background(w, h, colors, 'g')}
    <circle cx="160" cy="78" r="34" fill="#000" opacity="0.25"/>
    <path d="M 148 60 L 148 96 L 178 78 Z" fill="#fff"/>
    <text x="160" y="156" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="bold" fill="#fff">${esc(title)}</text>`,
  }
}

/**
 * Draws its own gradient instead of calling background(), which fills the whole rectangle; here
 * the tile has rounded corners. The mark is set at 52 px in a 120 px square, which suits a single
 * character.
 */
function serviceIcon({ mark, colors }) {
  const w = 120
  const h = 120
  return {
    w,
    h,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>
    </linearGradient></defs>
    <rect width="120" height="120" rx="28" fill="url(#g)"/>
    <circle cx="96" cy="22" r="30" fill="#fff" opacity="0.12"/>
    <text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff">${esc(mark)}</text>`,
  }
}

function steps() {
  const w = 690
  const h = 360
  // These labels go into the SVG without esc(), so one containing "&" or "<" would need escaping
  // first.
  const items = ['提交申请', '资质审核', '签约入驻', '上线运营']
  const boxes = items
    .map((label, i) => {
      // The 165 px pitch is a 135 px box plus a 30 px gap. Four boxes start at 30, 195, 360 and
      // 525, and the last ends at 660, matching the 30 px left margin. A fifth would start at 690,
      // outside the canvas.
      const x = 30 + i * 165
      // The connector starts 5 px after its box and is 20 px long, so it stops 5 px before the
      // next one. The last box gets none.
      return `<rect x="${x}" y="150" width="135" height="110" rx="18" fill="#fff" opacity="0.95"/>
      <text x="${x + 67}" y="195" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="bold" fill="#1d6fd8">${i + 1}</text>
      <text x="${x + 67}" y="238" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#1f2937">${label}</text>
      ${i < items.length - 1 ? `<path d="M ${x + 140} 205 l 20 0" stroke="#fff" stroke-width="5"/>` : ''}`
    })
    .join('')
  return {
    w,
    h,
    svg: `${background(w, h, palette.blue, 'g')}
    <text x="345" y="80" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="bold" fill="#fff">入驻流程</text>
    <text x="345" y="120" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#fff" opacity="0.9">最快 3 个工作日完成审核</text>
    ${boxes}
    <text x="345" y="320" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#fff" opacity="0.85">南京市建邺区 · Tobrix 医疗器械服务平台</text>`,
  }
}

/**
 * Keys are the output file names, and their extension picks the encoder in drawPictures(). The
 * values are plain size and markup objects built while the module loads; nothing is rendered until
 * the loop there.
 */
export const pictures = {
  'banner-expo.webp': banner({
    title: '2026 南京医疗器械博览会',
    subtitle: '11 月 · 南京国际博览中心 · 欢迎莅临',
    colors: palette.blue,
  }),
  'banner-spine.webp': banner({
    title: '脊柱微创技术巡讲',
    subtitle: '鼓楼医院骨科 · 每周四下午开讲',
    colors: palette.teal,
  }),
  'banner-service.webp': banner({
    title: '规范第三方 · 服务到台',
    subtitle: '下单 · 仓管 · 配送 · 跟台 全程可追溯',
    colors: palette.orange,
  }),
  'banner-join.webp': banner({
    title: '经销商入驻招募中',
    subtitle: '一站式采购 500+ 医疗器械产商产品',
    colors: palette.purple,
  }),
  'banner-wuxi.webp': banner({
    title: '无锡区域服务上线',
    subtitle: '配送跟台覆盖无锡六区',
    colors: palette.green,
  }),
  'cover-policy-1.png': cover({ title: '集采政策', colors: palette.navy }),
  'cover-policy-2.png': cover({ title: 'UDI 追溯', colors: palette.blue }),
  'cover-industry-1.png': cover({ title: '行业观察', colors: palette.teal }),
  'cover-industry-2.png': cover({ title: '产业园区', colors: palette.green }),
  'cover-clinic-1.png': cover({ title: '脊柱外科', colors: palette.purple }),
  'cover-clinic-2.png': cover({ title: '关节置换', colors: palette.orange }),
  'cover-clinic-3.png': cover({ title: '创伤骨科', colors: palette.red }),
  'cover-company-1.png': cover({ title: '平台动态', colors: palette.blue }),
  'vcat-ortho.png': card({ colors: palette.blue }),
  'vcat-spine.png': card({ colors: palette.purple }),
  'vcat-joint.png': card({ colors: palette.orange }),
  'vcat-trauma.png': card({ colors: palette.red }),
  'vcat-or.png': card({ colors: palette.teal }),
  'vcat-aseptic.png': card({ colors: palette.green }),
  'vcat-count.png': card({ colors: palette.navy }),
  'vcat-product.png': card({ colors: palette.grey }),
  'ccat-sales.png': card({ colors: palette.orange }),
  'ccat-visit.png': card({ colors: palette.teal }),
  'ccat-deal.png': card({ colors: palette.purple }),
  'ccat-product.png': card({ colors: palette.blue }),
  'ccat-spine.png': card({ colors: palette.navy }),
  'ccat-joint.png': card({ colors: palette.green }),
  'ccat-compliance.png': card({ colors: palette.red }),
  'vcover-1.png': videoCover({ title: '椎弓根螺钉置入', colors: palette.purple }),
  'vcover-2.png': videoCover({ title: '膝关节置换', colors: palette.orange }),
  'vcover-3.png': videoCover({ title: '锁定接骨板', colors: palette.red }),
  'vcover-4.png': videoCover({ title: '无菌操作', colors: palette.green }),
  'vcover-5.png': videoCover({ title: '器械清点', colors: palette.navy }),
  'vcover-6.png': videoCover({ title: '产品介绍', colors: palette.blue }),
  'tcover-1.png': cover({ title: '客户拜访', colors: palette.teal }),
  'tcover-2.png': cover({ title: '商务谈判', colors: palette.purple }),
  'tcover-3.png': cover({ title: '产品知识', colors: palette.blue }),
  'tcover-4.png': cover({ title: '合规经营', colors: palette.red }),
  'svc-consult.png': serviceIcon({ mark: '诊', colors: palette.blue }),
  'svc-booking.png': serviceIcon({ mark: '约', colors: palette.teal }),
  'svc-lab.png': serviceIcon({ mark: '检', colors: palette.green }),
  'svc-imaging.png': serviceIcon({ mark: '影', colors: palette.purple }),
  'svc-patent.png': serviceIcon({ mark: '专', colors: palette.orange }),
  'svc-trial.png': serviceIcon({ mark: '试', colors: palette.red }),
  'svc-register.png': serviceIcon({ mark: '注', colors: palette.navy }),
  'svc-transfer.png': serviceIcon({ mark: '转', colors: palette.teal }),
  'svc-tax.png': serviceIcon({ mark: '税', colors: palette.orange }),
  'svc-legal.png': serviceIcon({ mark: '法', colors: palette.navy }),
  'svc-talent.png': serviceIcon({ mark: '才', colors: palette.green }),
  'svc-market.png': serviceIcon({ mark: '推', colors: palette.purple }),
  'welcome-steps.png': steps(),
}

/**
 * Pictures are rendered one after another, replacing files of the same name. A failing render
 * rejects, which ends the loop and leaves the remaining pictures undrawn.
 */
async function drawPictures() {
  mkdirSync(OUT, { recursive: true })
  for (const [name, { w, h, svg }] of Object.entries(pictures)) {
    // The drawing functions return inner markup only; this wrapper adds the namespace and the
    // size. Width and viewBox agree, so one SVG unit becomes one pixel and a banner comes out at
    // 750x320.
    const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg>`
    // Banners are the home screen's first and largest picture: WebP is a third of the PNG.
    const image = sharp(Buffer.from(doc))
    // For PNG, palette mode reduces the picture to at most 256 colours, and quality steers that
    // reduction. Any name not ending in .webp is written as PNG.
    await (
      name.endsWith('.webp')
        ? image.webp({ quality: 80 })
        : image.png({ compressionLevel: 9, palette: true, quality: 90 })
    ).toFile(join(OUT, name))
  }
  console.log(`${Object.keys(pictures).length} pictures in ${OUT}`)
}

/** Eight seconds with a running clock, small enough to commit. */
function drawVideo() {
  // The status is null when ffmpeg cannot be started, so a missing program also lands in the
  // branch below. That is no error: the pictures are already written and the script ends normally.
  const probe = spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' })
  if (probe.status !== 0) {
    console.log('ffmpeg not found: the demo video was not rendered')
    return
  }
  // The drawtext filter gets a font file here, not a family list like FONT. If this path does not
  // exist, ffmpeg fails and the run throws below.
  const fontFile = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
  // Commas separate ffmpeg filters, so the one inside mod() is protected by single quotes. The bar
  // moves 60 px per second: x is 240 at 4 s, and 8 s covers the 480 px width once. The doubled
  // backslash leaves one in the string, which keeps the colon in pts:hms from ending the option.
  const text = [
    `drawbox=x='mod(t*60,480)':y=200:w=60:h=12:color=white@0.8:t=fill`,
    `drawtext=fontfile=${fontFile}:text='Tobrix 培训视频':fontcolor=white:fontsize=30:x=(w-text_w)/2:y=70`,
    `drawtext=fontfile=${fontFile}:text='%{pts\\:hms}':fontcolor=white:fontsize=24:x=(w-text_w)/2:y=130`,
  ].join(',')
  // lavfi generates the plain blue background, so no source file is needed: 480x270 at 15 frames
  // per second for 8 seconds, 120 frames.
  const input = ['-f', 'lavfi', '-i', 'color=c=0x1d6fd8:s=480x270:r=15:d=8']
  // H.264 baseline with the index up front: plays and seeks in every phone browser.
  const runs = [
    [
      'training-demo.mp4',
      ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30'],
      ['-movflags', '+faststart'],
    ],
  ]
  // Arguments go as an array without a shell, so the quotes and backslashes of the filter text
  // reach ffmpeg unchanged. The -y flag overwrites an existing video instead of asking.
  for (const [name, codec, extra] of runs) {
    const r = spawnSync(
      'ffmpeg',
      ['-y', '-loglevel', 'error', ...input, '-vf', text, ...codec, ...extra, join(OUT, name)],
      { encoding: 'utf8' },
    )
    // The log level limits stderr to errors, so the message carries ffmpeg's own reason. A run
    // killed by a signal has status null and throws too.
    if (r.status !== 0) throw new Error(`ffmpeg failed for ${name}: ${r.stderr}`)
  }
  console.log(`demo video in ${OUT}`)
}

// The pictures come first because drawPictures() creates the folder that ffmpeg writes into. Both
// calls run when the module loads, so importing `pictures` renders everything as well.
await drawPictures()
drawVideo()
