// JSON as an operator writes it, read with the line of every value, so that a message about a field
// can name where it stands in the file.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface ParsedJson {
  value: Json
  /** The line (from 1) on which the value at a path begins; paths as `hospitals[0].sites[1].phone`. */
  lines: Map<string, number>
}

export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message)
  }
}

/** Nesting deeper than any catalogue needs is refused rather than followed. */
const MAX_DEPTH = 64

const key = (parent: string, name: string): string => (parent ? `${parent}.${name}` : name)

/** Parse JSON text (RFC 8259, a leading byte-order mark allowed), recording each value's line. */
export function parseJson(text: string): ParsedJson {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  let line = 1
  const lines = new Map<string, number>()

  const fail = (message: string): never => {
    throw new JsonSyntaxError(line, message)
  }
  const space = (): void => {
    for (;;) {
      const c = text[i]
      if (c === '\n') line++
      else if (c !== ' ' && c !== '\t' && c !== '\r') return
      i++
    }
  }
  const expect = (literal: string, value: Json): Json => {
    if (text.startsWith(literal, i)) {
      i += literal.length
      return value
    }
    return fail('不是合法的 JSON')
  }
  const string = (): string => {
    i++ // the opening quote
    let out = ''
    for (;;) {
      const c = text[i]
      if (c === undefined || c === '\n') return fail('字符串没有结束的引号')
      if (c === '"') {
        i++
        return out
      }
      if (c < ' ') return fail('字符串中有控制字符')
      if (c !== '\\') {
        out += c
        i++
        continue
      }
      const e = text[i + 1]
      const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }
      if (e !== undefined && e in simple) {
        out += simple[e]
        i += 2
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
        i += 6
      } else return fail('字符串中有不认识的转义')
    }
  }
  const number = (): number => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400))
    if (!m) return fail('不是合法的 JSON')
    i += m[0].length
    const n = Number(m[0])
    return Number.isFinite(n) ? n : fail('数字超出范围')
  }
  const value = (path: string, depth: number): Json => {
    space()
    if (depth > MAX_DEPTH) fail('嵌套过深')
    lines.set(path, line)
    const c = text[i]
    if (c === '{') {
      i++
      const out: { [k: string]: Json } = {}
      space()
      if (text[i] === '}') {
        i++
        return out
      }
      for (;;) {
        space()
        if (text[i] !== '"') fail('这里应是带引号的字段名')
        const name = string()
        if (Object.prototype.hasOwnProperty.call(out, name)) fail(`字段 ${name} 重复`)
        space()
        if (text[i] !== ':') fail('字段名后应是冒号')
        i++
        // a name such as "__proto__" stays an own field
        Object.defineProperty(out, name, { value: value(key(path, name), depth + 1), enumerable: true, writable: true, configurable: true })
        space()
        if (text[i] === ',') {
          i++
          continue
        }
        if (text[i] === '}') {
          i++
          return out
        }
        fail('这里应是逗号或 }')
      }
    }
    if (c === '[') {
      i++
      const out: Json[] = []
      space()
      if (text[i] === ']') {
        i++
        return out
      }
      for (;;) {
        out.push(value(`${path}[${out.length}]`, depth + 1))
        space()
        if (text[i] === ',') {
          i++
          continue
        }
        if (text[i] === ']') {
          i++
          return out
        }
        fail('这里应是逗号或 ]')
      }
    }
    if (c === '"') return string()
    if (c === 't') return expect('true', true)
    if (c === 'f') return expect('false', false)
    if (c === 'n') return expect('null', null)
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number()
    return fail(c === undefined ? '文件意外结束' : '不是合法的 JSON')
  }

  const out = value('', 0)
  space()
  if (i < text.length) fail('JSON 之后还有多余的内容')
  return { value: out, lines }
}
