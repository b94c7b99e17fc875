// The few parts of Go's gob encoding that the OpenIM gateway frames use: one struct type per stream,
// its fields integers, texts or byte strings. Each WebSocket message is a stream of its own (the type
// is described again every time), as both ends of the gateway encode them.

export type GobKind = 'int' | 'string' | 'bytes';

export interface GobField {
  name: string;
  kind: GobKind;
}

export interface GobStruct {
  name: string;
  fields: readonly GobField[];
}

export type GobValue = Record<string, number | string | Uint8Array>;

// Predefined gob type ids.
const TYPE_INT = 2;
const TYPE_BYTES = 5;
const TYPE_STRING = 6;
/** The id every stream gives its first user type. */
const FIRST_USER_TYPE = 64;

const KIND_OF_ID = new Map<number, GobKind>([
  [TYPE_INT, 'int'],
  [TYPE_BYTES, 'bytes'],
  [TYPE_STRING, 'string'],
]);
const ID_OF_KIND: Record<GobKind, number> = { int: TYPE_INT, bytes: TYPE_BYTES, string: TYPE_STRING };

export class GobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GobError';
  }
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

class Writer {
  /** Bytes written so far: whole byte strings as they are, small values gathered in `small`. */
  private parts: Uint8Array[] = [];
  private small: number[] = [];

  private flush(): void {
    if (this.small.length === 0) return;
    this.parts.push(Uint8Array.from(this.small));
    this.small = [];
  }

  uint(n: number): this {
    if (!Number.isSafeInteger(n) || n < 0) throw new GobError(`not an unsigned integer: ${n}`);
    if (n < 128) {
      this.small.push(n);
      return this;
    }
    const be: number[] = [];
    for (let v = n; v > 0; v = Math.floor(v / 256)) be.unshift(v % 256);
    this.small.push(256 - be.length, ...be);
    return this;
  }

  int(n: number): this {
    if (!Number.isSafeInteger(n)) throw new GobError(`not an integer: ${n}`);
    // Negative values flip their bits and set the low bit: u = (^n << 1) | 1.
    return this.uint(n < 0 ? (-n - 1) * 2 + 1 : n * 2);
  }

  raw(b: Uint8Array): this {
    this.uint(b.length);
    if (b.length < 64) {
      for (const x of b) this.small.push(x);
      return this;
    }
    this.flush();
    this.parts.push(b);
    return this;
  }

  string(s: string): this {
    return this.raw(utf8.encode(s));
  }

  done(): Uint8Array {
    this.flush();
    if (this.parts.length === 1) return this.parts[0]!.slice();
    let size = 0;
    for (const p of this.parts) size += p.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

class Reader {
  pos = 0;
  constructor(
    private readonly b: Uint8Array,
    private readonly end = b.length,
  ) {}

  get atEnd(): boolean {
    return this.pos >= this.end;
  }

  private byte(): number {
    if (this.pos >= this.end) throw new GobError('unexpected end of data');
    return this.b[this.pos++]!;
  }

  uint(): number {
    const first = this.byte();
    if (first < 128) return first;
    const count = 256 - first;
    if (count > 7) throw new GobError('integer too large');
    let n = 0;
    for (let i = 0; i < count; i++) n = n * 256 + this.byte();
    return n;
  }

  int(): number {
    const u = this.uint();
    return u % 2 === 1 ? -(u - 1) / 2 - 1 : u / 2;
  }

  raw(): Uint8Array {
    const n = this.uint();
    if (this.pos + n > this.end) throw new GobError('byte string past the end');
    const out = this.b.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  string(): string {
    try {
      return fromUtf8.decode(this.raw());
    } catch (e) {
      if (e instanceof GobError) throw e;
      throw new GobError('text is not UTF-8');
    }
  }

  sub(length: number): Reader {
    if (this.pos + length > this.end) throw new GobError('message past the end');
    const r = new Reader(this.b, this.pos + length);
    r.pos = this.pos;
    this.pos += length;
    return r;
  }
}

function message(body: Uint8Array): Uint8Array {
  const head = new Writer().uint(body.length).done();
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}

/** One stream: the type's description, then the value (zero fields are left out, as gob does). */
export function gobEncode(type: GobStruct, value: GobValue): Uint8Array {
  const def = new Writer().int(-FIRST_USER_TYPE);
  // wireType: field 2 (StructT) → structType {CommonType {Name, Id}, Field []fieldType}.
  def.uint(3).uint(1).uint(1).string(type.name).uint(1).int(FIRST_USER_TYPE).uint(0);
  def.uint(1).uint(type.fields.length);
  for (const f of type.fields) def.uint(1).string(f.name).uint(1).int(ID_OF_KIND[f.kind]).uint(0);
  def.uint(0).uint(0);

  const val = new Writer().int(FIRST_USER_TYPE);
  let last = -1;
  type.fields.forEach((f, i) => {
    const v = value[f.name];
    if (f.kind === 'int') {
      const n = typeof v === 'number' ? v : 0;
      if (n === 0) return;
      val.uint(i - last).int(n);
    } else if (f.kind === 'string') {
      const s = typeof v === 'string' ? v : '';
      if (s === '') return;
      val.uint(i - last).string(s);
    } else {
      const b = v instanceof Uint8Array ? v : new Uint8Array(0);
      if (b.length === 0) return;
      val.uint(i - last).raw(b);
    }
    last = i;
  });
  val.uint(0);
  const a = message(def.done());
  const b = message(val.done());
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function readTypeDef(r: Reader): GobField[] {
  // wireType
  if (r.uint() !== 3) throw new GobError('only struct types are read');
  let fields: GobField[] = [];
  // structType
  let idx = -1;
  for (let d = r.uint(); d !== 0; d = r.uint()) {
    idx += d;
    if (idx === 0) {
      // CommonType {Name, Id}
      for (let c = r.uint(), ci = -1; c !== 0; c = r.uint()) {
        ci += c;
        if (ci === 0) r.string();
        else if (ci === 1) r.int();
        else throw new GobError('unknown CommonType field');
      }
    } else if (idx === 1) {
      const n = r.uint();
      fields = [];
      for (let k = 0; k < n; k++) {
        let name = '';
        let id = 0;
        for (let c = r.uint(), ci = -1; c !== 0; c = r.uint()) {
          ci += c;
          if (ci === 0) name = r.string();
          else if (ci === 1) id = r.int();
          else throw new GobError('unknown fieldType field');
        }
        const kind = KIND_OF_ID.get(id);
        if (!kind) throw new GobError(`field ${name} has an unsupported type ${id}`);
        fields.push({ name, kind });
      }
    } else throw new GobError('unknown structType field');
  }
  if (r.uint() !== 0) throw new GobError('wireType not closed');
  return fields;
}

/**
 * Reads one stream holding one struct value, by field names (the type's own name does not matter, as
 * for Go). Fields of the stream that `type` does not name are skipped; absent ones are zero.
 */
export function gobDecode(type: GobStruct, bytes: Uint8Array): GobValue {
  const r = new Reader(bytes);
  const defs = new Map<number, GobField[]>();
  while (!r.atEnd) {
    const len = r.uint();
    const m = r.sub(len);
    const id = m.int();
    if (id < 0) {
      defs.set(-id, readTypeDef(m));
      continue;
    }
    const fields = defs.get(id);
    if (!fields) throw new GobError(`value of undescribed type ${id}`);
    const out: GobValue = {};
    for (const f of type.fields)
      out[f.name] = f.kind === 'int' ? 0 : f.kind === 'string' ? '' : new Uint8Array(0);
    let idx = -1;
    for (let d = m.uint(); d !== 0; d = m.uint()) {
      idx += d;
      const f = fields[idx];
      if (!f) throw new GobError('field number out of range');
      const v = f.kind === 'int' ? m.int() : f.kind === 'string' ? m.string() : m.raw();
      const want = type.fields.find((x) => x.name === f.name);
      if (want && want.kind === f.kind) out[f.name] = v;
    }
    return out;
  }
  throw new GobError('no value in the stream');
}
