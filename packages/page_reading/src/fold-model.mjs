// The page models as exported run every learnable affine step (a scale and a shift by one number
// each) and every hard-swish as separate passes over large feature maps: in the line model they
// took a quarter of the time, in the detection model a third. Folding the affine steps into the
// neighbouring convolutions' weights and writing hard-swish as x * hard-sigmoid(x) computes the
// same function with fewer passes; the outputs differ only by float rounding (about 1e-6).
//
// ONNX files are protocol buffers. Only the parts touched here are decoded: every other field of
// the model, the graph and its nodes is copied through byte for byte.

// --- protocol buffer wire format ---------------------------------------------------------------

function readVarint(buf, at) {
  let value = 0n;
  let shift = 0n;
  for (;;) {
    const b = buf[at.p++];
    if (b === undefined) throw new Error('truncated varint');
    value |= BigInt(b & 0x7f) << shift;
    if (!(b & 0x80)) return value;
    shift += 7n;
  }
}

/** The fields of one message, each with its raw bytes (key included) so it can be copied as is. */
function fieldsOf(buf) {
  const out = [];
  const at = { p: 0 };
  while (at.p < buf.length) {
    const start = at.p;
    const key = Number(readVarint(buf, at));
    const field = key >>> 3;
    const wire = key & 7;
    let value;
    if (wire === 0) value = readVarint(buf, at);
    else if (wire === 1) value = buf.subarray(at.p, (at.p += 8));
    else if (wire === 5) value = buf.subarray(at.p, (at.p += 4));
    else if (wire === 2) {
      const n = Number(readVarint(buf, at));
      value = buf.subarray(at.p, (at.p += n));
    } else throw new Error(`unsupported wire type ${wire}`);
    if (at.p > buf.length) throw new Error('truncated field');
    out.push({ field, wire, value, raw: buf.subarray(start, at.p) });
  }
  return out;
}

function varint(n) {
  let v = BigInt.asUintN(64, BigInt(n));
  const bytes = [];
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v) b |= 0x80;
    bytes.push(b);
  } while (v);
  return Uint8Array.from(bytes);
}

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const text = new TextDecoder();
const utf8 = new TextEncoder();
const bytesField = (field, bytes) => concat([varint((field << 3) | 2), varint(bytes.length), bytes]);
const stringField = (field, s) => bytesField(field, utf8.encode(s));
const varintField = (field, n) => concat([varint(field << 3), varint(n)]);
function floatField(field, x) {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setFloat32(0, x, true);
  return concat([varint((field << 3) | 5), b]);
}

/** Repeated integers, packed or not. */
function integers(fs, field) {
  const out = [];
  for (const f of fs) {
    if (f.field !== field) continue;
    if (f.wire === 0) out.push(Number(BigInt.asIntN(64, f.value)));
    else if (f.wire === 2) for (const at = { p: 0 }; at.p < f.value.length; ) out.push(Number(BigInt.asIntN(64, readVarint(f.value, at))));
  }
  return out;
}

// --- ONNX messages (field numbers of onnx.proto) -----------------------------------------------

const MODEL_GRAPH = 7;
const GRAPH_NODE = 1;
const GRAPH_OUTPUT = 12;
const NODE = { input: 1, output: 2, name: 3, opType: 4, attribute: 5 };
const ATTR = { name: 1, f: 2, s: 4, t: 5, ints: 8, type: 20 };
const ATTR_FLOAT = 1;
const ATTR_TENSOR = 4;
const TENSOR = { dims: 1, dataType: 2, floatData: 4, rawData: 9 };
const FLOAT = 1;

function floatsOf(bytes) {
  const copy = bytes.slice();
  return new Float32Array(copy.buffer, 0, copy.byteLength >> 2);
}

/** A float tensor's shape and values, or null for any other tensor. */
function decodeTensor(bytes) {
  const fs = fieldsOf(bytes);
  const type = fs.find((f) => f.field === TENSOR.dataType);
  if (!type || Number(type.value) !== FLOAT) return null;
  const dims = integers(fs, TENSOR.dims);
  const raw = fs.find((f) => f.field === TENSOR.rawData);
  let data;
  if (raw) data = floatsOf(raw.value);
  else {
    const values = [];
    for (const f of fs) {
      if (f.field !== TENSOR.floatData) continue;
      if (f.wire === 5) values.push(new DataView(f.value.buffer, f.value.byteOffset, 4).getFloat32(0, true));
      else values.push(...floatsOf(f.value));
    }
    data = Float32Array.from(values);
  }
  if (data.length !== dims.reduce((a, b) => a * b, 1)) return null;
  return { dims, data };
}

function encodeTensor(dims, data) {
  return concat([...dims.map((d) => varintField(TENSOR.dims, d)), varintField(TENSOR.dataType, FLOAT), bytesField(TENSOR.rawData, new Uint8Array(data.buffer, data.byteOffset, data.byteLength))]);
}

function decodeNode(bytes, raw = null) {
  const fs = fieldsOf(bytes);
  const str = (f) => text.decode(f.value);
  return {
    fields: fs,
    /** the node's field in the graph as read, key and length included */
    raw,
    inputs: fs.filter((f) => f.field === NODE.input).map(str),
    outputs: fs.filter((f) => f.field === NODE.output).map(str),
    name: fs.filter((f) => f.field === NODE.name).map(str)[0] ?? '',
    op: fs.filter((f) => f.field === NODE.opType).map(str)[0] ?? '',
    attributes: fs.filter((f) => f.field === NODE.attribute).map((f) => {
      const a = fieldsOf(f.value);
      return { name: text.decode(a.find((x) => x.field === ATTR.name)?.value ?? new Uint8Array()), fields: a };
    }),
    changed: false,
    removed: false,
    /** a Constant node's new value */
    value: null,
  };
}

function encodeNode(n) {
  if (!n.changed) return n.raw ?? bytesField(GRAPH_NODE, concat(n.fields.map((f) => f.raw)));
  const kept = n.fields.filter((f) => f.field !== NODE.input && f.field !== NODE.output && (n.value === null || f.field !== NODE.attribute));
  const parts = [...n.inputs.map((i) => stringField(NODE.input, i)), ...n.outputs.map((o) => stringField(NODE.output, o)), ...kept.map((f) => f.raw)];
  if (n.value) parts.push(bytesField(NODE.attribute, concat([stringField(ATTR.name, 'value'), bytesField(ATTR.t, encodeTensor(n.value.dims, n.value.data)), varintField(ATTR.type, ATTR_TENSOR)])));
  return bytesField(GRAPH_NODE, concat(parts));
}

function newNode(name, op, inputs, outputs, floats = {}) {
  const attrs = Object.entries(floats).map(([k, v]) => bytesField(NODE.attribute, concat([stringField(ATTR.name, k), floatField(ATTR.f, v), varintField(ATTR.type, ATTR_FLOAT)])));
  return decodeNode(concat([...inputs.map((i) => stringField(NODE.input, i)), ...outputs.map((o) => stringField(NODE.output, o)), stringField(NODE.name, name), stringField(NODE.opType, op), ...attrs]));
}

const attribute = (n, name) => n.attributes.find((a) => a.name === name);
const intsOf = (n, name) => {
  const a = attribute(n, name);
  return a ? integers(a.fields, ATTR.ints) : null;
};
const floatOf = (n, name) => {
  const f = attribute(n, name)?.fields.find((x) => x.field === ATTR.f);
  return f ? new DataView(f.value.buffer, f.value.byteOffset, 4).getFloat32(0, true) : null;
};

// --- the graph and its rewrites -----------------------------------------------------------------

class Graph {
  constructor(nodes, outputs) {
    this.nodes = nodes;
    this.outputs = outputs;
    this.producer = new Map();
    this.consumers = new Map();
    this.serial = 0;
    for (const n of nodes) this.index(n);
  }

  index(n) {
    for (const o of n.outputs) this.producer.set(o, n);
    for (const i of n.inputs) {
      if (!this.consumers.has(i)) this.consumers.set(i, []);
      this.consumers.get(i).push(n);
    }
  }

  /** The one node reading `name`, if exactly one does and it is not an output of the graph. */
  soleReader(name) {
    const readers = (this.consumers.get(name) ?? []).filter((n) => !n.removed);
    return readers.length === 1 && !this.outputs.has(name) ? readers[0] : null;
  }

  /** A float constant feeding only `reader`: its node and current value. */
  constant(name, reader) {
    const n = this.producer.get(name);
    if (!n || n.op !== 'Constant' || n.removed || this.soleReader(name) !== reader) return null;
    if (!n.value) {
      const t = attribute(n, 'value')?.fields.find((f) => f.field === ATTR.t);
      const value = t ? decodeTensor(t.value) : null;
      if (!value) return null;
      n.value = value;
    }
    return n;
  }

  /** The single number a binary node combines `x` with, when that is a constant. */
  scalar(n, x) {
    if (n.inputs.length !== 2 || !n.inputs.includes(x) || n.inputs[0] === n.inputs[1]) return null;
    const c = this.constant(n.inputs[0] === x ? n.inputs[1] : n.inputs[0], n);
    return c && c.value.data.length === 1 ? c.value.data[0] : null;
  }

  setValue(c, data) {
    c.value = { dims: c.value.dims, data };
    c.changed = true;
  }

  /** The node now reads `to` where it read `from`. */
  rewire(n, from, to) {
    n.inputs = n.inputs.map((i) => (i === from ? to : i));
    n.changed = true;
    if (!this.consumers.has(to)) this.consumers.set(to, []);
    this.consumers.get(to).push(n);
  }

  add(n) {
    this.nodes.push(n);
    this.index(n);
  }

  name(base) {
    return `${base}/folded_${this.serial++}`;
  }
}

/** Weights [out, in/group, kh, kw] and the bias of a Conv, both constants only it reads. */
function convParameters(g, conv) {
  if (conv.op !== 'Conv' || conv.inputs.length < 2) return null;
  const w = g.constant(conv.inputs[1], conv);
  if (!w || w.value.dims.length !== 4) return null;
  let b = conv.inputs[2] ? g.constant(conv.inputs[2], conv) : null;
  if (conv.inputs[2] && !b) return null;
  if (!b) {
    // a bias of zeros, so that a shift has somewhere to go
    b = newNode(g.name(conv.name), 'Constant', [], [g.name(`${conv.name}.bias`)]);
    b.value = { dims: [w.value.dims[0]], data: new Float32Array(w.value.dims[0]) };
    b.changed = true;
    g.add(b);
    conv.inputs = [...conv.inputs.slice(0, 2), b.outputs[0]];
    conv.changed = true;
    g.consumers.set(b.outputs[0], [conv]);
  }
  if (b.value.data.length !== w.value.dims[0]) return null;
  return { w, b };
}

/** Conv then y * s + c: the scale and the shift go into the Conv's weights and bias. */
function foldAffineAfter(g, conv) {
  const y = conv.outputs[0];
  const mul = g.soleReader(y);
  if (!mul || mul.op !== 'Mul') return false;
  const s = g.scalar(mul, y);
  if (s === null) return false;
  const add = g.soleReader(mul.outputs[0]);
  const c = add?.op === 'Add' ? g.scalar(add, mul.outputs[0]) : null;
  const p = convParameters(g, conv);
  if (!p) return false;
  g.setValue(p.w, p.w.value.data.map((v) => v * s));
  g.setValue(p.b, p.b.value.data.map((v) => v * s + (c ?? 0)));
  const last = c === null ? mul : add;
  mul.removed = true;
  last.removed = true;
  conv.outputs = [last.outputs[0]];
  conv.changed = true;
  g.producer.set(last.outputs[0], conv);
  return true;
}

/**
 * x * s + c then a Conv. Without padding both go into the Conv (each output sees c times the sum
 * of its weights). With padding the border would see c where it saw 0, so only the scale goes in
 * and the shift stays, as x + c / s.
 */
function foldAffineBefore(g, conv) {
  const x = conv.inputs[0];
  const add = g.producer.get(x);
  if (!add || add.op !== 'Add' || add.removed || g.soleReader(x) !== conv) return false;
  const mul = add.inputs.map((i) => g.producer.get(i)).find((n) => n?.op === 'Mul' && !n.removed && g.soleReader(n.outputs[0]) === add);
  if (!mul) return false;
  const c = g.scalar(add, mul.outputs[0]);
  const h = mul.inputs.find((i) => g.producer.get(i)?.op !== 'Constant');
  const s = h === undefined ? null : g.scalar(mul, h);
  if (c === null || s === null || s === 0) return false;
  const p = convParameters(g, conv);
  if (!p) return false;
  const padded = (intsOf(conv, 'pads') ?? []).some((v) => v !== 0) || !['NOTSET', ''].includes(autoPad(conv));
  const w = p.w.value.data;
  g.setValue(p.w, w.map((v) => v * s));
  mul.removed = true;
  if (padded) {
    // the Add now reads h and shifts by c / s
    const shift = g.constant(add.inputs.find((i) => i !== mul.outputs[0]), add);
    g.setValue(shift, Float32Array.of(c / s));
    g.rewire(add, mul.outputs[0], h);
    return true;
  }
  const perOutput = w.length / p.w.value.dims[0];
  g.setValue(
    p.b,
    p.b.value.data.map((v, o) => {
      let sum = 0;
      for (let i = o * perOutput; i < (o + 1) * perOutput; i++) sum += w[i];
      return v + c * sum;
    }),
  );
  add.removed = true;
  g.rewire(conv, x, h);
  return true;
}

function autoPad(conv) {
  const f = attribute(conv, 'auto_pad')?.fields.find((x) => x.field === ATTR.s);
  return f ? text.decode(f.value) : '';
}

/** The exported hard-swish x * clip(x + 3, 0, 6) / 6 as x * hard-sigmoid(x). */
function hardSwish(g, add) {
  if (add.op !== 'Add') return false;
  const x = add.inputs.find((i) => g.producer.get(i)?.op !== 'Constant');
  if (x === undefined || g.scalar(add, x) !== 3) return false;
  const clip = g.soleReader(add.outputs[0]);
  if (!clip || clip.op !== 'Clip') return false;
  const bounds =
    clip.inputs.length === 3
      ? [clip.inputs[1], clip.inputs[2]].map((name) => {
          const n = g.producer.get(name);
          return n?.op === 'Constant' && g.soleReader(name) === clip ? g.constant(name, clip)?.value.data : null;
        })
      : [Float32Array.of(floatOf(clip, 'min') ?? NaN), Float32Array.of(floatOf(clip, 'max') ?? NaN)];
  if (bounds.some((b) => !b || b.length !== 1) || bounds[0][0] !== 0 || bounds[1][0] !== 6) return false;
  const mul = g.soleReader(clip.outputs[0]);
  if (!mul || mul.op !== 'Mul' || mul.inputs.length !== 2 || !mul.inputs.includes(x) || !mul.inputs.includes(clip.outputs[0])) return false;
  const div = g.soleReader(mul.outputs[0]);
  if (!div || div.op !== 'Div' || div.inputs[0] !== mul.outputs[0] || g.scalar(div, mul.outputs[0]) !== 6) return false;
  for (const n of [add, clip, mul, div]) n.removed = true;
  const gate = g.name(div.outputs[0]);
  g.add(newNode(g.name(add.name), 'HardSigmoid', [x], [gate], { alpha: 1 / 6, beta: 0.5 }));
  g.add(newNode(g.name(div.name), 'Mul', [x, gate], [div.outputs[0]]));
  return true;
}

/** Drops constants nothing reads any more. */
function dropUnread(g) {
  for (const n of g.nodes) {
    if (n.op === 'Constant' && !n.removed && n.outputs.every((o) => !g.outputs.has(o) && (g.consumers.get(o) ?? []).every((r) => r.removed))) n.removed = true;
  }
}

/**
 * The model with its affine steps folded and its hard-swishes rewritten, and how many of each.
 * A model without these patterns comes back unchanged.
 */
export function foldModel(bytes) {
  // a plain view: a Node Buffer's slice() would share memory instead of copying
  const model = fieldsOf(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const graphField = model.find((f) => f.field === MODEL_GRAPH && f.wire === 2);
  if (!graphField) return { model: bytes, folded: 0, hardSwish: 0 };
  const graphFields = fieldsOf(graphField.value);
  const nodes = graphFields.filter((f) => f.field === GRAPH_NODE).map((f) => decodeNode(f.value, f.raw));
  const outputs = new Set(graphFields.filter((f) => f.field === GRAPH_OUTPUT).map((f) => text.decode(fieldsOf(f.value).find((x) => x.field === 1)?.value ?? new Uint8Array())));
  const g = new Graph(nodes, outputs);
  let folded = 0;
  let swishes = 0;
  for (const n of [...g.nodes]) if (n.op === 'Conv' && !n.removed && foldAffineAfter(g, n)) folded++;
  for (const n of [...g.nodes]) if (n.op === 'Conv' && !n.removed && foldAffineBefore(g, n)) folded++;
  for (const n of [...g.nodes]) if (!n.removed && hardSwish(g, n)) swishes++;
  if (!folded && !swishes) return { model: bytes, folded, hardSwish: swishes };
  dropUnread(g);
  // The nodes keep their order (a graph's nodes are listed producers first); the new ones are
  // placed where the nodes they replace stood.
  const ordered = orderNodes(g);
  const graph = concat([...graphFields.filter((f) => f.field !== GRAPH_NODE).map((f) => f.raw), ...ordered.map(encodeNode)]);
  const out = concat(model.map((f) => (f === graphField ? bytesField(MODEL_GRAPH, graph) : f.raw)));
  return { model: out, folded, hardSwish: swishes };
}

/** The live nodes, each after the producers of its inputs. */
function orderNodes(g) {
  const live = g.nodes.filter((n) => !n.removed);
  const done = new Set();
  const out = [];
  const visit = (n) => {
    if (done.has(n)) return;
    done.add(n);
    for (const i of n.inputs) {
      const p = g.producer.get(i);
      if (p && !p.removed) visit(p);
    }
    out.push(n);
  };
  for (const n of live) visit(n);
  return out;
}
