// The phone's line reader runs its model in WebAssembly, where a float convolution multiplies four
// numbers at a time with no fused multiply-add: the full convolutions held two thirds of a line's
// time. In 8-bit integers the same convolutions take about half as long. Each one becomes
//   QuantizeLinear(x) -> ConvInteger(8-bit weights) -> float sums times a scale per channel, plus the bias
// so every other step still sees floats. The inputs' scales come from ranges measured on rendered
// and photographed pages (scripts/calibrate-line-model.mjs); a convolution whose input has no
// measured range stays float. Depthwise convolutions stay float too: their integer kernel is
// slower there than the float one.

import { attributeFields, dropAttributes, intAttribute, intOf, intsOf, newNode, readModel, writeModel, FLOAT, INT64, UINT8 } from './onnx-graph.mjs';

// The integer operators arrived in version 10 of the operator set. Raising an older model to it
// changes the meaning of these, which are then left alone; Slice moves its attributes to inputs.
const CHANGED_IN_10 = new Set(['TopK', 'Upsample', 'Dropout']);

/** Scale and zero point mapping [lo, hi] (widened to hold 0, which padding must hit exactly) onto 0..255. */
function activationScale([lo, hi]) {
  const low = Math.min(lo, 0);
  const high = Math.max(hi, 0);
  const scale = (high - low) / 255 || 1;
  return { scale, zero: Math.min(255, Math.max(0, Math.round(-low / scale))) };
}

/** Slice of version 9 (starts, ends and axes as attributes) as version 10 has it (as inputs). */
function sliceAsInputs(g, n) {
  const parts = ['starts', 'ends', 'axes'].map((k) => intsOf(n, k));
  if (!parts[0] || !parts[1]) return;
  const inputs = [n.inputs[0]];
  for (const [i, values] of parts.entries()) {
    if (values) inputs.push(g.addConstant(`${n.name}.${['starts', 'ends', 'axes'][i]}`, [values.length], INT64, BigInt64Array.from(values.map(BigInt))));
  }
  dropAttributes(n);
  n.inputs = inputs;
  for (const name of inputs.slice(1)) g.consumers.set(name, [n]);
}

const isFullConvolution = (n) => n.op === 'Conv' && (intOf(n, 'group') ?? 1) === 1;

/** The inputs of the model's full (not depthwise) convolutions: what the ranges are wanted for. */
export function fullConvolutionInputs(bytes) {
  const parsed = readModel(bytes, 'int8');
  const names = new Set();
  for (const n of parsed?.g.nodes ?? []) if (isFullConvolution(n)) names.add(n.inputs[0]);
  return [...names];
}

/**
 * The model with its full convolutions in 8-bit integers where `ranges` (value name -> [lo, hi])
 * covers their input, and how many were turned. Without any, the model comes back as is.
 */
export function quantiseModel(bytes, ranges) {
  const parsed = readModel(bytes, 'int8');
  if (!parsed) return { model: bytes, quantised: 0 };
  const { g } = parsed;
  if (parsed.opset < 10 && g.nodes.some((n) => CHANGED_IN_10.has(n.op))) return { model: bytes, quantised: 0 };
  const range = (name) => (Object.hasOwn(ranges, name) ? ranges[name] : null);
  const inputs = new Map();
  let quantised = 0;
  for (const conv of [...g.nodes]) {
    if (conv.removed || !isFullConvolution(conv)) continue;
    const [x, wName, bName] = conv.inputs;
    const y = conv.outputs[0];
    const w = wName ? g.constant(wName, conv) : null;
    const b = bName ? g.constant(bName, conv) : null;
    if (!range(x) || !w || w.value.dims.length !== 4 || (bName && !b)) continue;
    const base = conv.name || y;
    // one quantised copy of an input, however many convolutions read it
    if (!inputs.has(x)) {
      const { scale, zero } = activationScale(range(x));
      const z = g.addConstant(`${base}.x_zero`, [], UINT8, Uint8Array.of(zero));
      const q = g.name(`${x}.uint8`);
      g.add(newOp(g, 'QuantizeLinear', [x, g.addConstant(`${base}.x_scale`, [], FLOAT, Float32Array.of(scale)), z], [q]));
      inputs.set(x, { q, z, scale });
    }
    const xq = inputs.get(x);
    // Symmetric weights with one scale per output channel, stored as unsigned bytes around 128:
    // the runtime's fast integer kernel in WebAssembly is the one for two unsigned operands.
    const channels = w.value.dims[0];
    const per = w.value.data.length / channels;
    const weights = new Uint8Array(w.value.data.length);
    const outScale = new Float32Array(channels);
    for (let o = 0; o < channels; o++) {
      let largest = 0;
      for (let i = o * per; i < (o + 1) * per; i++) largest = Math.max(largest, Math.abs(w.value.data[i]));
      const ws = largest / 127 || 1;
      for (let i = o * per; i < (o + 1) * per; i++) weights[i] = 128 + Math.round(w.value.data[i] / ws);
      outScale[o] = ws * xq.scale;
    }
    // The sums come out as 32-bit integers and are scaled back to floats at once: quantising the
    // output as well lost 7 points of accuracy on a noisy photographed page.
    const wq = g.addConstant(`${base}.w_uint8`, w.value.dims, UINT8, weights);
    const sums = g.name(`${y}.int32`);
    g.add(newOp(g, 'ConvInteger', [xq.q, wq, xq.z, g.addConstant(`${base}.w_zero`, [], UINT8, Uint8Array.of(128))], [sums], attributeFields(conv)));
    const floats = g.name(`${y}.sums`);
    g.add(newOp(g, 'Cast', [sums], [floats], [intAttribute('to', FLOAT)]));
    const scaled = g.name(`${y}.scaled`);
    g.add(newOp(g, 'Mul', [floats, g.addConstant(`${base}.scale`, [1, channels, 1, 1], FLOAT, outScale)], [scaled]));
    const bias = b ? Float32Array.from(b.value.data) : new Float32Array(channels);
    g.add(newOp(g, 'Add', [scaled, g.addConstant(`${base}.bias`, [1, channels, 1, 1], FLOAT, bias)], [y]));
    conv.removed = true;
    quantised++;
  }
  if (!quantised) return { model: bytes, quantised };
  if (parsed.opset < 10) for (const n of g.nodes) if (n.op === 'Slice' && !n.removed) sliceAsInputs(g, n);
  return { model: writeModel(parsed, Math.max(parsed.opset, 10)), quantised };
}

function newOp(g, op, inputs, outputs, attributes = []) {
  return newNode(g.name(op), op, inputs, outputs, {}, attributes);
}
