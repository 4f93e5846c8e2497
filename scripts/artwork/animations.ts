// Frame-by-frame drawings of the animated pictures. Each function returns the SVG of one frame;
// `t` runs from 0 (first frame) to just under 1 (last frame), so every animation loops cleanly.

const ink = "#1d1e4e"
const blue = "#0580a8"
const orange = "#ff962c"
const grey = "#6d7180"
const lightGrey = "#dbdbdd"
const white = "#ffffff"

const clamp01 = (value: number) => Math.min(1, Math.max(0, value))
/** 0 before `start`, 1 after `end`, eased in between. */
const phase = (t: number, start: number, end: number) => {
  const x = clamp01((t - start) / (end - start))
  return x * x * (3 - 2 * x)
}
const lerp = (from: number, to: number, amount: number) => from + (to - from) * amount

function svg(size: number, body: string, background?: string): string {
  const ground = background
    ? `<defs><linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef5f6"/><stop offset="1" stop-color="${background}"/></linearGradient></defs><rect width="360" height="360" fill="url(#ground)"/>`
    : ""
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360" width="${size}" height="${size}">${ground}${body}</svg>`
}

/** The letterbox mark of the logo, in a 100-unit box. */
function letterbox(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
<path d="M20 48 a30 25 0 0 1 60 0 V80 a6 6 0 0 1 -6 6 H26 a6 6 0 0 1 -6 -6 Z" fill="${blue}"/>
<rect x="38" y="35" width="24" height="17" rx="2.5" fill="${white}"/>
<path d="M38.8 36.5 L50 45 L61.2 36.5" fill="none" stroke="${ink}" stroke-opacity="0.35" stroke-width="2" stroke-linejoin="round"/>
<rect x="33" y="49" width="34" height="7" rx="3.5" fill="${ink}"/>
<rect x="80" y="42" width="3.6" height="28" rx="1.8" fill="${ink}"/>
<path d="M83.6 42 H95 a1.5 1.5 0 0 1 1.5 1.5 V50.5 a1.5 1.5 0 0 1 -1.5 1.5 H83.6 Z" fill="${orange}"/></g>`
}

/** The detector seen from the front: a white puck-like box with the brand dot and a status light. */
function detectorFront(x: number, y: number, width: number, height: number, light = false): string {
  return `<g transform="translate(${x} ${y})">
<rect width="${width}" height="${height}" rx="${width * 0.18}" fill="${white}" stroke="${lightGrey}" stroke-width="3"/>
<circle cx="${width / 2}" cy="${height * 0.38}" r="${width * 0.14}" fill="none" stroke="${blue}" stroke-width="5"/>
<circle cx="${width / 2}" cy="${height * 0.38}" r="${width * 0.05}" fill="${blue}"/>
<circle cx="${width / 2}" cy="${height * 0.78}" r="5" fill="${light ? orange : lightGrey}"/></g>`
}

// A fixed, made-up module grid: the picture only has to read as "a QR code".
const qrBits = ["0010110", "1101001", "0111010", "1000111", "0101100", "1110011", "0011101"]

function qrCode(x: number, y: number, size: number): string {
  const cell = size / 13
  const finder = (fx: number, fy: number) =>
    `<rect x="${fx}" y="${fy}" width="${cell * 4}" height="${cell * 4}" rx="${cell * 0.6}" fill="none" stroke="${ink}" stroke-width="${cell * 0.9}"/><rect x="${fx + cell * 1.3}" y="${fy + cell * 1.3}" width="${cell * 1.4}" height="${cell * 1.4}" fill="${ink}"/>`
  let modules = ""
  qrBits.forEach((row, r) =>
    [...row].forEach((bit, c) => {
      if (bit === "1")
        modules += `<rect x="${x + cell * (5 + c)}" y="${y + cell * (5 + r)}" width="${cell * 0.9}" height="${cell * 0.9}" fill="${ink}"/>`
    }),
  )
  return `${finder(x + cell * 0.5, y + cell * 0.5)}${finder(x + cell * 8.5, y + cell * 0.5)}${finder(x + cell * 0.5, y + cell * 8.5)}${modules}`
}

/** Step 1: the code printed under the QR code, on the detector's back. */
export function codeUnderQr(t: number, size: number): string {
  const pointerY = lerp(132, 246, phase(t, 0.05, 0.4))
  const nudge = Math.sin(t * Math.PI * 8) * 4
  const highlight = phase(t, 0.4, 0.5)
  const pulse = 0.7 + 0.3 * Math.sin(t * Math.PI * 6)
  return svg(
    size,
    `<rect x="80" y="40" width="170" height="280" rx="34" fill="${white}" stroke="${lightGrey}" stroke-width="4"/>
<rect x="103" y="70" width="124" height="124" rx="8" fill="#f4f4f4"/>
${qrCode(109, 76, 112)}
<rect x="93" y="216" width="144" height="56" rx="12" fill="${orange}" fill-opacity="${(highlight * 0.16).toFixed(2)}" stroke="${orange}" stroke-width="4" opacity="${(highlight * pulse).toFixed(2)}"/>
<g font-family="Inter" font-weight="600" font-size="15" fill="${ink}" text-anchor="middle">
<text x="165" y="239">7TMB 04F2 A9KD</text><text x="165" y="261">3QX8 ZL51</text></g>
<g transform="translate(${268 + nudge} ${pointerY})">
<path d="M0 0 L26 -18 V-8 H58 V8 H26 V18 Z" fill="${blue}" stroke="${blue}" stroke-width="4" stroke-linejoin="round"/></g>`,
    "#dfecef",
  )
}

function cell(x: number, y: number, rotate = 0): string {
  return `<g transform="translate(${x} ${y}) rotate(${rotate})">
<rect x="-16" y="-44" width="32" height="88" rx="8" fill="${ink}"/>
<rect x="-16" y="-44" width="32" height="22" rx="8" fill="${orange}"/>
<rect x="-16" y="-30" width="32" height="8" fill="${orange}"/>
<rect x="-6" y="-52" width="12" height="9" rx="3" fill="${grey}"/>
<path d="M-6 -33 H6 M0 -39 V-27" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>
<path d="M-6 32 H6" stroke="${white}" stroke-width="3" stroke-linecap="round"/></g>`
}

/** Step 2: three batteries going into the opened detector, one after the other. */
export function insertBatteries(t: number, size: number): string {
  const slots = [130, 180, 230]
  const batteries = slots
    .map((slotX, index) => {
      const start = 0.08 + index * 0.24
      const inserted = phase(t, start, start + 0.2)
      const x = lerp(slotX + 70, slotX, inserted)
      const y = lerp(60, 192, inserted)
      return inserted > 0 || t > start ? cell(x, y, lerp(-35, 0, inserted)) : ""
    })
    .join("")
  const done = phase(t, 0.82, 0.88)
  return svg(
    size,
    `<rect x="85" y="70" width="190" height="240" rx="36" fill="${white}" stroke="${lightGrey}" stroke-width="4"/>
<rect x="105" y="130" width="150" height="124" rx="14" fill="#eef2f4" stroke="${lightGrey}" stroke-width="3"/>
${slots.map((x) => `<rect x="${x - 19}" y="140" width="38" height="104" rx="10" fill="none" stroke="${lightGrey}" stroke-width="3" stroke-dasharray="6 6"/>`).join("")}
${batteries}
<g opacity="${done.toFixed(2)}"><circle cx="268" cy="92" r="24" fill="${blue}"/><path d="M256 92 L265 101 L281 84" fill="none" stroke="${white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>`,
    "#dfecef",
  )
}

/** Step 3: the protective film peels off a fixing strip, which then goes onto the detector's back. */
export function peelStrip(t: number, size: number): string {
  const peel = phase(t, 0.05, 0.45)
  const lift = phase(t, 0.5, 0.8)
  const stripY = lerp(270, 170, lift)
  const filmEnd = lerp(250, 118, peel)
  const flapLength = Math.min(70, (250 - filmEnd) * 0.75)
  const film =
    peel < 1
      ? `<rect x="110" y="${stripY - 20}" width="${Math.max(0, filmEnd - 110)}" height="40" rx="6" fill="${orange}"/>
<path d="M${filmEnd} ${stripY - 20} L${filmEnd + flapLength * 0.9} ${stripY - 20 - flapLength * 0.8} L${filmEnd + flapLength * 0.9 + 8} ${stripY + 14 - flapLength * 0.8} L${filmEnd} ${stripY + 20} Z" fill="#ffb566"/>`
      : ""
  return svg(
    size,
    `<rect x="95" y="60" width="170" height="240" rx="34" fill="${white}" stroke="${lightGrey}" stroke-width="4"/>
<rect x="125" y="95" width="110" height="60" rx="10" fill="#eef2f4"/>
<rect x="110" y="${stripY - 20}" width="140" height="40" rx="6" fill="#f8f8f8" stroke="${grey}" stroke-width="3" stroke-dasharray="2 5"/>
${film}
<g opacity="${(phase(t, 0.45, 0.5) * (1 - phase(t, 0.8, 0.85))).toFixed(2)}">
<path d="M300 250 V180" stroke="${blue}" stroke-width="8" stroke-linecap="round"/><path d="M284 196 L300 178 L316 196" fill="none" stroke="${blue}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></g>
<g opacity="${phase(t, 0.85, 0.9).toFixed(2)}"><circle cx="270" cy="86" r="22" fill="${blue}"/><path d="M259 86 L267 94 L282 78" fill="none" stroke="${white}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>`,
    "#dfecef",
  )
}

function pressDots(t: number, start: number, x: number, y: number): string {
  return [0, 1, 2]
    .map((index) => {
      const on = t >= start + index * 0.1
      return `<circle cx="${x + index * 26}" cy="${y}" r="9" fill="${on ? orange : white}" stroke="${orange}" stroke-width="3"/>`
    })
    .join("")
}

/** Step 4: the detector goes onto the inner wall of the letterbox and is held there for three seconds. */
export function stickInMailbox(t: number, size: number): string {
  const move = phase(t, 0.05, 0.5)
  const x = lerp(222, 150, move)
  const y = lerp(196, 110, move)
  const holding = t > 0.5
  const squeeze = holding ? 2 + Math.sin(t * Math.PI * 16) * 2 : 0
  return svg(
    size,
    `<rect x="40" y="40" width="280" height="280" rx="26" fill="${blue}"/>
<rect x="60" y="60" width="240" height="240" rx="14" fill="#e6f0f3"/>
<rect x="90" y="70" width="180" height="14" rx="7" fill="${ink}" opacity="0.85"/>
<path d="M60 300 L90 270 H270 L300 300 Z" fill="#d3e4e9"/>
${detectorFront(x, y, 60, 80, holding)}
<g opacity="${holding ? 1 : 0}">
<path d="M${x + 30} ${y + 104 - squeeze} V${y + 128}" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>
<path d="M${x + 18} ${y + 114 - squeeze} L${x + 30} ${y + 100 - squeeze} L${x + 42} ${y + 114 - squeeze}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
${pressDots(t, 0.58, 206, 230)}</g>`,
    "#dfecef",
  )
}

/** Step 5: a press on the button on the detector's left side, then the letterbox closes. */
export function pressButtonThenClose(t: number, size: number): string {
  const reach = phase(t, 0.05, 0.22) * (1 - phase(t, 0.34, 0.44))
  const pressed = reach > 0.95
  const ripple = phase(t, 0.22, 0.42)
  const door = phase(t, 0.52, 0.78)
  const doorWidth = lerp(0, 240, door)
  return svg(
    size,
    `<rect x="40" y="40" width="280" height="280" rx="26" fill="${blue}"/>
<rect x="60" y="60" width="240" height="240" rx="14" fill="#e6f0f3"/>
<rect x="${pressed ? 139 : 134}" y="168" width="10" height="30" rx="4" fill="${orange}"/>
${detectorFront(144, 130, 80, 106, t > 0.3)}
${ripple > 0 && ripple < 1 ? `<circle cx="140" cy="183" r="${lerp(12, 44, ripple)}" fill="none" stroke="${orange}" stroke-width="4" opacity="${(1 - ripple).toFixed(2)}"/>` : ""}
<g transform="translate(${lerp(-40, 108, reach)} 183)">
<rect x="-80" y="-15" width="106" height="30" rx="15" fill="#f2c9a0"/>
<rect x="10" y="-10" width="12" height="20" rx="5" fill="#fbe3cc"/>
<rect x="-80" y="-19" width="44" height="38" rx="9" fill="${ink}"/></g>
<rect x="60" y="60" width="${doorWidth}" height="240" rx="14" fill="${blue}" stroke="${ink}" stroke-width="${door > 0 ? 3 : 0}"/>
<g opacity="${phase(t, 0.74, 0.8).toFixed(2)}"><rect x="120" y="110" width="120" height="16" rx="8" fill="${ink}"/>
<circle cx="262" cy="190" r="8" fill="${orange}"/></g>`,
    "#dfecef",
  )
}

/** The activation loader: waves going out from the letterbox, on a see-through ground. */
export function activationLoader(t: number, size: number): string {
  const waves = [0, 1, 2]
    .map((index) => {
      const level = (t * 3 - index + 3) % 3
      const opacity = level < 1 ? Math.sin(level * Math.PI) : 0
      const radius = 92 + index * 30
      const left = `M${180 - radius * 0.5} ${175 - radius * 0.87} A${radius} ${radius} 0 0 0 ${180 - radius * 0.5} ${175 + radius * 0.87}`
      const right = `M${180 + radius * 0.5} ${175 - radius * 0.87} A${radius} ${radius} 0 0 1 ${180 + radius * 0.5} ${175 + radius * 0.87}`
      const colour = index === 1 ? blue : orange
      return `<path d="${left} ${right}" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round" opacity="${Math.max(0.12, opacity).toFixed(2)}"/>`
    })
    .join("")
  return svg(size, `${waves}${letterbox(110, 100, 1.4)}`)
}
