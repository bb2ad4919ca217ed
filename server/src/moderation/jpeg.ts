// The brightness of a JPEG picture (its first component: Y, or grey), for the QR code search of
// the picture check. Baseline, extended and progressive Huffman-coded JPEGs of 8-bit samples;
// other kinds (arithmetic coding, lossless, 12-bit) read as undecodable. Colour is not needed.

export interface Luma {
  width: number
  height: number
  /** One byte per pixel, rows top to bottom. */
  luma: Uint8Array
}

/** Pictures larger than this many pixels are not decoded (memory). */
export const MAX_PIXELS = 40_000_000

// Position in the 8×8 block of the k-th coefficient in zig-zag order.
const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
])

// cos((2x + 1) u π / 16) · c(u) / 2, for the separable inverse DCT.
const IDCT = new Float32Array(64)
for (let x = 0; x < 8; x++) {
  for (let u = 0; u < 8; u++) IDCT[x * 8 + u] = (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / 16) / 2
}

/**
 * Codes of one length are consecutive numbers, so a single comparison with maxCode tells whether a
 * code of that length is complete, and offset turns it into an index.
 */
interface Huffman {
  /** Largest code of each length (1..16), -1 when none. */
  maxCode: Int32Array
  /** Index into `values` of the first code of each length, minus that code. */
  offset: Int32Array
  values: Uint8Array
}

/**
 * Sampling factors h and v give the component's blocks per MCU, across and down; tq names its
 * quantisation table. Sizes are filled in once the factors of all components are known.
 */
interface Component {
  id: number
  h: number
  v: number
  tq: number
  /** Blocks that hold samples, across and down. */
  blocksWide: number
  blocksHigh: number
  /** Blocks stored across and down, padded to whole MCUs. */
  stride: number
  rows: number
  /** Coefficients of every block (progressive) or of the scratch block (others). */
  coeffs: Int16Array
  /**
   * Taken from the tables current when a scan names this component; a missing one fails at the
   * first decode.
   */
  dcTable?: Huffman
  acTable?: Huffman
  /**
   * The last DC value, to which the next difference is added; it starts from 0 at each scan and
   * restart.
   */
  pred: number
}

/**
 * Marks malformed data, so that decodeJpegLuma can turn it into null while other errors pass
 * through.
 */
class Fault extends Error {}

/**
 * Numbers the codes in order of length. With no 1-bit code, two of 2 bits and one of 3, the 2-bit
 * codes are 0 and 1, and the 3-bit code is 4 with offset 2 - 4 = -2, so it finds values[2].
 * Lengths without codes keep maxCode -1, which no code can match.
 */
function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const maxCode = new Int32Array(18).fill(-1)
  const offset = new Int32Array(18)
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1] as number
    offset[len] = k - code
    if (n > 0) {
      code += n
      k += n
      maxCode[len] = code - 1
    }
    code <<= 1
  }
  return { maxCode, offset, values }
}

/** Reads the entropy-coded data of one scan, bit by bit, stopping (with zeros) at a marker. */
class Bits {
  private acc = 0
  private count = 0
  constructor(private readonly data: Uint8Array, public pos: number) {}

  /**
   * Bits come highest first. A data byte 0xFF is stored as 0xFF 0x00, hence the step of two. At a
   * marker pos stays put, so that restart and nextMarker can still find it.
   */
  bit(): number {
    if (this.count === 0) {
      const d = this.data
      if (this.pos >= d.length) return 0
      const b = d[this.pos] as number
      if (b === 0xff) {
        const next = d[this.pos + 1]
        // A marker ends the data: read zeros until the caller resynchronises.
        if (next !== 0) return 0
        this.pos += 2
      } else {
        this.pos += 1
      }
      this.acc = b
      this.count = 8
    }
    this.count -= 1
    return (this.acc >> this.count) & 1
  }

  bits(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit()
    return v
  }

  /** A coefficient of `n` bits in JPEG's sign convention. */
  receive(n: number): number {
    if (n === 0) return 0
    const v = this.bits(n)
    // With n = 3, raw 4 to 7 mean themselves and raw 0 to 3 mean -7 to -4; raw 2 gives 2 - 8 + 1 =
    // -5.
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v
  }

  /**
   * Lengthens the code bit by bit until it is no larger than the largest of its length. This works
   * because the beginning of a longer code is always above maxCode for that shorter length.
   */
  decode(t: Huffman | undefined): number {
    if (!t) throw new Fault('no Huffman table')
    let code = 0
    for (let len = 1; len <= 16; len++) {
      code = (code << 1) | this.bit()
      if (code <= (t.maxCode[len] as number)) {
        const v = t.values[(t.offset[len] as number) + code]
        if (v === undefined) throw new Fault('bad code')
        return v
      }
    }
    throw new Fault('bad code')
  }

  /** Past the next restart marker (or to the next other marker). */
  restart(): void {
    // The data before a restart marker is padded to a whole byte, so the bits left over are
    // dropped.
    this.count = 0
    const d = this.data
    while (this.pos + 1 < d.length && !(d[this.pos] === 0xff && (d[this.pos + 1] as number) >= 0xd0 && (d[this.pos + 1] as number) <= 0xd7)) {
      // Another marker is left in place: the reads that follow give zeros, and the main loop picks
      // it up after the scan.
      if (d[this.pos] === 0xff && d[this.pos + 1] !== 0 && d[this.pos + 1] !== 0xff) return
      this.pos += 1
    }
    this.pos += 2
  }
}

/** The next marker at or after `pos` (the position of its 0xFF). */
function nextMarker(d: Uint8Array, pos: number): number {
  let p = pos
  // Stuffed 0xFF 0x00 pairs and restart markers belong to scan data and are passed over. Without a
  // marker the result is the last byte, which ends the main loop.
  while (p + 1 < d.length && !(d[p] === 0xff && d[p + 1] !== 0 && !((d[p + 1] as number) >= 0xd0 && (d[p + 1] as number) <= 0xd7))) p += 1
  return p
}

/** Inverse DCT of one dequantised block into `out` at (x0, y0), clamped to the picture. */
function idctBlock(block: Float32Array, out: Uint8Array, width: number, height: number, x0: number, y0: number, tmp: Float32Array): void {
  // Columns first: tmp[y][u] = Σv C(y, v) F(v, u).
  for (let u = 0; u < 8; u++) {
    // A column with nothing below its first coefficient comes out constant, which saves the sums
    // for the many flat columns.
    let zero = true
    for (let v = 1; v < 8; v++) if (block[v * 8 + u] !== 0) { zero = false; break }
    if (zero) {
      const dc = (block[u] as number) * (IDCT[0] as number)
      for (let y = 0; y < 8; y++) tmp[y * 8 + u] = dc
      continue
    }
    for (let y = 0; y < 8; y++) {
      let s = 0
      for (let v = 0; v < 8; v++) s += (IDCT[y * 8 + v] as number) * (block[v * 8 + u] as number)
      tmp[y * 8 + u] = s
    }
  }
  for (let y = 0; y < 8; y++) {
    const py = y0 + y
    // Blocks at the right and bottom edges may reach beyond the picture; that part is cut off.
    if (py >= height) break
    for (let x = 0; x < 8; x++) {
      const px = x0 + x
      if (px >= width) break
      let s = 0
      for (let u = 0; u < 8; u++) s += (IDCT[x * 8 + u] as number) * (tmp[y * 8 + u] as number)
      // Samples are stored around zero, so 128 is added back. A lone DC of 80 is scaled by 1/8
      // over the two passes: 10 + 128 = 138.
      const value = Math.round(s + 128)
      out[py * width + px] = value < 0 ? 0 : value > 255 ? 255 : value
    }
  }
}

/** The first component of a JPEG as brightness, or null when the file is none this reads. */
export function decodeJpegLuma(data: Uint8Array): Luma | null {
  try {
    return decode(data)
  } catch (err) {
    if (err instanceof Fault || err instanceof RangeError) return null
    throw err
  }
}

/**
 * Walks the file marker by marker, gathering tables and the frame's sizes for the scans that
 * follow. Other JPEGs are drawn block by block during the scan; a progressive one collects
 * coefficients over several scans and is drawn at the end.
 */
function decode(d: Uint8Array): Luma | null {
  if (d[0] !== 0xff || d[1] !== 0xd8) return null
  const quant: Array<Int32Array | undefined> = []
  const dcTables: Array<Huffman | undefined> = []
  const acTables: Array<Huffman | undefined> = []
  let components: Component[] = []
  let progressive = false
  let width = 0
  let height = 0
  let hMax = 1
  let vMax = 1
  let mcusWide = 0
  let mcusHigh = 0
  let restartInterval = 0
  let out: Uint8Array | null = null
  // Scratch shared by all blocks: block must hold the dequantised coefficients just before a block
  // is drawn.
  const block = new Float32Array(64)
  const tmp = new Float32Array(64)
  const u16 = (p: number) => ((d[p] as number) << 8) | (d[p + 1] as number)

  let pos = 2
  while (pos + 3 < d.length) {
    if (d[pos] !== 0xff) {
      pos += 1
      continue
    }
    const marker = d[pos + 1] as number
    // 0xFF may be repeated as filling before a marker, so only one byte is skipped: the next 0xFF
    // may be the one that starts it.
    if (marker === 0xff || marker === 0x00) {
      pos += 1
      continue
    }
    if (marker === 0xd9) break
    if (marker >= 0xd0 && marker <= 0xd7) {
      pos += 2
      continue
    }
    const length = u16(pos + 2)
    const seg = pos + 4
    // The length counts its own two bytes but not the marker's two.
    const end = pos + 2 + length
    if (length < 2 || end > d.length) throw new Fault('truncated')

    if (marker === 0xdb) {
      for (let p = seg; p < end; ) {
        const pq = (d[p] as number) >> 4
        const tq = (d[p] as number) & 15
        const table = new Int32Array(64)
        // Tables are kept in zig-zag order, which is why they are later indexed by k while the
        // coefficients are indexed by z.
        for (let k = 0; k < 64; k++) table[k] = pq ? u16(p + 1 + 2 * k) : (d[p + 1 + k] as number)
        quant[tq] = table
        p += 1 + (pq ? 128 : 64)
      }
    } else if (marker === 0xc4) {
      for (let p = seg; p < end; ) {
        const tc = (d[p] as number) >> 4
        const th = (d[p] as number) & 15
        // Sixteen counts, one per code length, then as many values as they add up to; one segment
        // may hold several tables.
        const counts = d.subarray(p + 1, p + 17)
        const total = counts.reduce((a, b) => a + b, 0)
        const table = buildHuffman(counts, d.slice(p + 17, p + 17 + total))
        if (tc === 0) dcTables[th] = table
        else acTables[th] = table
        p += 17 + total
      }
    } else if (marker === 0xdd) {
      restartInterval = u16(seg)
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      progressive = marker === 0xc2
      if (d[seg] !== 8) return null
      height = u16(seg + 1)
      width = u16(seg + 3)
      const n = d[seg + 5] as number
      if (width === 0 || height === 0 || width * height > MAX_PIXELS || n === 0) return null
      components = []
      for (let i = 0; i < n; i++) {
        const p = seg + 6 + i * 3
        const hv = d[p + 1] as number
        // A factor of 0 counts as 1, which keeps the divisions by it below sound.
        components.push({
          id: d[p] as number, h: hv >> 4 || 1, v: hv & 15 || 1, tq: d[p + 2] as number,
          blocksWide: 0, blocksHigh: 0, stride: 0, rows: 0, coeffs: new Int16Array(64), pred: 0,
        })
      }
      hMax = Math.max(...components.map((c) => c.h))
      vMax = Math.max(...components.map((c) => c.v))
      // An MCU covers 8 × hMax by 8 × vMax pixels. At width 100 and hMax 2 there are 7 across; a
      // component with h = 2 has 13 blocks with samples but a stride of 14, one with h = 1 has 7
      // of both.
      mcusWide = Math.ceil(width / (8 * hMax))
      mcusHigh = Math.ceil(height / (8 * vMax))
      for (const c of components) {
        c.blocksWide = Math.ceil(Math.ceil((width * c.h) / hMax) / 8)
        c.blocksHigh = Math.ceil(Math.ceil((height * c.v) / vMax) / 8)
        c.stride = mcusWide * c.h
        c.rows = mcusHigh * c.v
      }
      const first = components[0] as Component
      // Progressive scans refine every block of the first component several times: keep them all.
      if (progressive) first.coeffs = new Int16Array(first.stride * first.rows * 64)
      out = new Uint8Array(width * height)
    } else if ((marker >= 0xc3 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)) {
      return null
    } else if (marker === 0xda) {
      if (!out || components.length === 0) throw new Fault('scan before frame')
      const ns = d[seg] as number
      const scan: Component[] = []
      for (let i = 0; i < ns; i++) {
        const cid = d[seg + 1 + i * 2] as number
        const tables = d[seg + 2 + i * 2] as number
        const c = components.find((x) => x.id === cid)
        if (!c) throw new Fault('unknown component')
        // The high half of the byte picks the DC table, the low half the AC table.
        c.dcTable = dcTables[tables >> 4]
        c.acTable = acTables[tables & 15]
        c.pred = 0
        scan.push(c)
      }
      const p = seg + 1 + ns * 2
      // In a progressive scan, ss to se is the range of coefficients sent, in zig-zag order; ah is
      // 0 on their first pass, and al is the bit position this pass reaches.
      const ss = d[p] as number
      const se = d[p + 1] as number
      const ah = (d[p + 2] as number) >> 4
      const al = (d[p + 2] as number) & 15
      const first = components[0] as Component
      const dataStart = end
      // A progressive scan that leaves out the first component changes nothing this reads.
      if (progressive && !scan.includes(first)) {
        pos = nextMarker(d, dataStart)
        continue
      }
      const bits = new Bits(d, dataStart)
      // Blocks still covered by an end-of-band run. It carries over from block to block, so it
      // lives outside decodeBlock.
      let eobrun = 0

      // Reads one block. Components that are not drawn must be decoded too, since their bits lie
      // between those of the first; they reuse one scratch block.
      const decodeBlock = (c: Component, row: number, col: number) => {
        const keep = progressive && c === first
        const base = keep ? (row * c.stride + col) * 64 : 0
        const co = keep ? c.coeffs : c.coeffs.fill(0)
        if (!progressive) {
          const t = bits.decode(c.dcTable)
          c.pred += t === 0 ? 0 : bits.receive(t)
          co[0] = c.pred
          for (let k = 1; k < 64; ) {
            const rs = bits.decode(c.acTable)
            // The low half is the value's bit count, the high half the zeros before it: 0x23 skips
            // 2 places, then reads 3 bits. A size of 0 ends the block, except 0xF0, which skips
            // 16.
            const s = rs & 15
            const r = rs >> 4
            if (s === 0) {
              if (r !== 15) break
              k += 16
              continue
            }
            k += r
            if (k > 63) break
            co[ZIGZAG[k] as number] = bits.receive(s)
            k += 1
          }
          if (c === first) {
            const q = quant[c.tq]
            if (!q) throw new Fault('no quantisation table')
            block.fill(0)
            for (let k = 0; k < 64; k++) {
              const z = ZIGZAG[k] as number
              block[z] = (co[z] as number) * (q[k] as number)
            }
            renderBlock(c, row, col)
          }
          return
        }
        if (ss === 0) {
          if (ah === 0) {
            const t = bits.decode(c.dcTable)
            c.pred += t === 0 ? 0 : bits.receive(t)
            co[base] = c.pred * (1 << al)
          } else if (bits.bit()) {
            // Adds the next lower bit. This holds for negative values as well: -8 | 4 gives -4.
            co[base] = (co[base] as number) | (1 << al)
          }
          return
        }
        if (ah === 0) {
          if (eobrun > 0) {
            eobrun -= 1
            return
          }
          for (let k = ss; k <= se; ) {
            const rs = bits.decode(c.acTable)
            const s = rs & 15
            const r = rs >> 4
            if (s === 0) {
              if (r < 15) {
                // This block counts as the first of the run, hence the - 1: r = 2 with extra bits
                // 3 leaves 4 - 1 + 3 = 6 further blocks.
                eobrun = (1 << r) - 1 + (r > 0 ? bits.bits(r) : 0)
                break
              }
              k += 16
              continue
            }
            k += r
            if (k > 63) break
            co[base + (ZIGZAG[k] as number)] = bits.receive(s) * (1 << al)
            k += 1
          }
          return
        }
        // Refinement of AC coefficients: a correction bit for each one already set.
        const p1 = 1 << al
        const m1 = -1 << al
        // Moves a coefficient away from zero by the current bit: with p1 = 2, 4 becomes 6 and -4
        // becomes -6.
        const correct = (at: number) => {
          const v = co[at] as number
          if (bits.bit() && (v & p1) === 0) co[at] = v >= 0 ? v + p1 : v + m1
        }
        let k = ss
        if (eobrun === 0) {
          for (; k <= se; k++) {
            const rs = bits.decode(c.acTable)
            let s = rs & 15
            let r = rs >> 4
            if (s !== 0) {
              // A new coefficient can only be ±1 at this bit position. Its sign comes before the
              // correction bits read below, so it must be taken here.
              s = bits.bit() ? p1 : m1
            } else if (r !== 15) {
              // No - 1 here, unlike the first pass: this block still needs its corrections and is
              // counted off after them.
              eobrun = (1 << r) + (r > 0 ? bits.bits(r) : 0)
              break
            }
            // The run counts only zero places; set coefficients on the way take a correction bit.
            // With r = 2 it passes two zeros and stops at the third. For 0xF0 it stops at the
            // sixteenth, which the outer k++ then passes.
            while (k <= se) {
              const at = base + (ZIGZAG[k] as number)
              if (co[at] !== 0) correct(at)
              else if (--r < 0) break
              k += 1
            }
            if (s !== 0 && k <= se) co[base + (ZIGZAG[k] as number)] = s
          }
        }
        if (eobrun > 0) {
          for (; k <= se; k++) {
            const at = base + (ZIGZAG[k] as number)
            if (co[at] !== 0) correct(at)
          }
          eobrun -= 1
        }
      }

      const renderBlock = (c: Component, row: number, col: number) => {
        // Blocks that merely pad the last MCUs are decoded but not drawn.
        if (row >= c.blocksHigh || col >= c.blocksWide || !out) return
        if (c.h === hMax && c.v === vMax) {
          idctBlock(block, out, width, height, col * 8, row * 8, tmp)
          return
        }
        // A subsampled first component (rare): draw its block at its own scale, then widen.
        const small = new Uint8Array(64)
        idctBlock(block, small, 8, 8, 0, 0, tmp)
        const sx = hMax / c.h
        const sy = vMax / c.v
        for (let y = 0; y < 8 * sy; y++) {
          const py = row * 8 * sy + y
          if (py >= height) break
          for (let x = 0; x < 8 * sx; x++) {
            const px = col * 8 * sx + x
            if (px >= width) break
            out[py * width + px] = small[Math.floor(y / sy) * 8 + Math.floor(x / sx)] as number
          }
        }
      }

      const single = scan.length === 1
      const only = scan[0] as Component
      // A scan of one component holds just the blocks with samples, without MCU padding; a scan of
      // several goes by whole MCUs.
      const units = single ? only.blocksWide * only.blocksHigh : mcusWide * mcusHigh
      for (let n = 0; n < units; n++) {
        // The interval counts the same units as n. Both the DC prediction and the end-of-band run
        // start afresh after the marker.
        if (restartInterval > 0 && n > 0 && n % restartInterval === 0) {
          bits.restart()
          eobrun = 0
          for (const c of scan) c.pred = 0
        }
        if (single) {
          decodeBlock(only, Math.floor(n / only.blocksWide), n % only.blocksWide)
          continue
        }
        const mr = Math.floor(n / mcusWide)
        const mc = n % mcusWide
        for (const c of scan) {
          // With h = 2, the MCU in column 3 holds block columns 6 and 7.
          for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) decodeBlock(c, mr * c.v + v, mc * c.h + h)
        }
      }
      pos = nextMarker(d, bits.pos)
      continue
    }
    pos = end
  }

  if (!out) return null
  // Coefficients are final only after the last scan, so dequantising waits until here and uses the
  // tables as they stand at the end.
  if (progressive) {
    const c = components[0] as Component
    const q = quant[c.tq]
    if (!q) return null
    for (let row = 0; row < c.blocksHigh; row++) {
      for (let col = 0; col < c.blocksWide; col++) {
        const base = (row * c.stride + col) * 64
        for (let k = 0; k < 64; k++) {
          const z = ZIGZAG[k] as number
          block[z] = (c.coeffs[base + z] as number) * (q[k] as number)
        }
        // A first component sampled more coarsely than another is not drawn for progressive files;
        // the result is null.
        if (c.h === hMax && c.v === vMax) idctBlock(block, out, width, height, col * 8, row * 8, tmp)
        else return null
      }
    }
  }
  return { width, height, luma: out }
}
