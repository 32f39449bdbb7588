// Reading and writing ONNX models at the wire level, for the rewrites done to the page models
// before they run. ONNX files are protocol buffers. Only the parts a rewrite touches are decoded:
// every other field of the model, the graph and its nodes is copied through byte for byte.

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
const MODEL_OPSET = 8;
const OPSET = { domain: 1, version: 2 };
const ATTR = { name: 1, f: 2, i: 3, s: 4, t: 5, ints: 8, type: 20 };
const ATTR_FLOAT = 1;
const ATTR_INT = 2;
const ATTR_TENSOR = 4;
const TENSOR = { dims: 1, dataType: 2, floatData: 4, rawData: 9 };
/** TensorProto data types */
const FLOAT = 1;
const UINT8 = 2;
const INT8 = 3;
const INT32 = 6;
const INT64 = 7;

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

function encodeTensor(dims, data, type = FLOAT) {
  return concat([...dims.map((d) => varintField(TENSOR.dims, d)), varintField(TENSOR.dataType, type), bytesField(TENSOR.rawData, new Uint8Array(data.buffer, data.byteOffset, data.byteLength))]);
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
  if (n.value) parts.push(bytesField(NODE.attribute, concat([stringField(ATTR.name, 'value'), bytesField(ATTR.t, encodeTensor(n.value.dims, n.value.data, n.value.type)), varintField(ATTR.type, ATTR_TENSOR)])));
  return bytesField(GRAPH_NODE, concat(parts));
}

/** A new node; `attributes` are fields as encoded (an old node's, or intAttribute's). */
function newNode(name, op, inputs, outputs, floats = {}, attributes = []) {
  const attrs = Object.entries(floats).map(([k, v]) => bytesField(NODE.attribute, concat([stringField(ATTR.name, k), floatField(ATTR.f, v), varintField(ATTR.type, ATTR_FLOAT)])));
  return decodeNode(concat([...inputs.map((i) => stringField(NODE.input, i)), ...outputs.map((o) => stringField(NODE.output, o)), stringField(NODE.name, name), stringField(NODE.opType, op), ...attrs, ...attributes]));
}

/** An integer attribute, encoded as a node field. */
const intAttribute = (name, v) => bytesField(NODE.attribute, concat([stringField(ATTR.name, name), varintField(ATTR.i, v), varintField(ATTR.type, ATTR_INT)]));
/** A node's attribute fields as encoded, to be given to a node that replaces it. */
const attributeFields = (n) => n.fields.filter((f) => f.field === NODE.attribute).map((f) => f.raw);
/** The node without its attributes (they moved elsewhere). */
function dropAttributes(n) {
  n.fields = n.fields.filter((f) => f.field !== NODE.attribute);
  n.attributes = [];
  n.changed = true;
}
const attribute = (n, name) => n.attributes.find((a) => a.name === name);
const intsOf = (n, name) => {
  const a = attribute(n, name);
  return a ? integers(a.fields, ATTR.ints) : null;
};
const intOf = (n, name) => {
  const f = attribute(n, name)?.fields.find((x) => x.field === ATTR.i);
  return f ? Number(BigInt.asIntN(64, f.value)) : null;
};
const autoPad = (n) => {
  const f = attribute(n, 'auto_pad')?.fields.find((x) => x.field === ATTR.s);
  return f ? text.decode(f.value) : '';
};
const floatOf = (n, name) => {
  const f = attribute(n, name)?.fields.find((x) => x.field === ATTR.f);
  return f ? new DataView(f.value.buffer, f.value.byteOffset, 4).getFloat32(0, true) : null;
};

// --- the graph and its rewrites -----------------------------------------------------------------

class Graph {
  /** `tag` marks the names of the nodes and values a rewrite adds */
  constructor(nodes, outputs, tag) {
    this.nodes = nodes;
    this.tag = tag;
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

  /** A new Constant node holding `data` (a typed array of `type`); returns the value's name. */
  addConstant(base, dims, type, data) {
    const n = newNode(this.name(base), 'Constant', [], [this.name(base)]);
    n.value = { dims, data, type };
    n.changed = true;
    this.add(n);
    return n.outputs[0];
  }

  name(base) {
    return `${base}/${this.tag}_${this.serial++}`;
  }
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

/**
 * A model's graph, ready for rewrites, or null when the bytes hold no graph. `opset` is the
 * version of the default operator set it imports.
 */
function readModel(bytes, tag) {
  // a plain view: a Node Buffer's slice() would share memory instead of copying
  const model = fieldsOf(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const graphField = model.find((f) => f.field === MODEL_GRAPH && f.wire === 2);
  if (!graphField) return null;
  const graphFields = fieldsOf(graphField.value);
  const nodes = graphFields.filter((f) => f.field === GRAPH_NODE).map((f) => decodeNode(f.value, f.raw));
  const outputs = new Set(graphFields.filter((f) => f.field === GRAPH_OUTPUT).map((f) => text.decode(fieldsOf(f.value).find((x) => x.field === 1)?.value ?? new Uint8Array())));
  const opsets = model.filter((f) => f.field === MODEL_OPSET).map((f) => fieldsOf(f.value));
  const own = opsets.find((o) => !o.some((x) => x.field === OPSET.domain && x.value.length > 0));
  const opset = Number(own?.find((x) => x.field === OPSET.version)?.value ?? 0);
  return { model, graphField, graphFields, opset, g: new Graph(nodes, outputs, tag) };
}

/** The model as rewritten; `opset` raises the default operator set's version. */
function writeModel({ model, graphField, graphFields, g }, opset = null) {
  // The nodes keep their order (a graph's nodes are listed producers first); the new ones are
  // placed where the nodes they replace stood.
  dropUnread(g);
  const graph = concat([...graphFields.filter((f) => f.field !== GRAPH_NODE).map((f) => f.raw), ...orderNodes(g).map(encodeNode)]);
  return concat(
    model.map((f) => {
      if (f === graphField) return bytesField(MODEL_GRAPH, graph);
      const isOwn = f.field === MODEL_OPSET && !fieldsOf(f.value).some((x) => x.field === OPSET.domain && x.value.length > 0);
      return isOwn && opset !== null ? bytesField(MODEL_OPSET, varintField(OPSET.version, opset)) : f.raw;
    }),
  );
}

/** Drops constants nothing reads any more. */
function dropUnread(g) {
  for (const n of g.nodes) {
    if (n.op === 'Constant' && !n.removed && n.outputs.every((o) => !g.outputs.has(o) && (g.consumers.get(o) ?? []).every((r) => r.removed))) n.removed = true;
  }
}

export { attribute, attributeFields, autoPad, dropAttributes, exposeValues, floatOf, intAttribute, intOf, intsOf, newNode, readModel, writeModel, FLOAT, INT8, INT32, INT64, UINT8 };

/** The model with these values among its outputs too (as float tensors), to be measured. */
function exposeValues(bytes, names) {
  const parsed = readModel(bytes, 'exposed');
  if (!parsed) return bytes;
  const { model, graphField, graphFields } = parsed;
  // a ValueInfoProto: the name, and a tensor type of float elements
  const extra = names.map((n) => bytesField(GRAPH_OUTPUT, concat([stringField(1, n), bytesField(2, bytesField(1, varintField(1, FLOAT)))])));
  const graph = concat([...graphFields.map((f) => f.raw), ...extra]);
  return concat(model.map((f) => (f === graphField ? bytesField(MODEL_GRAPH, graph) : f.raw)));
}
