// The page models as exported run every learnable affine step (a scale and a shift by one number
// each) and every hard-swish as separate passes over large feature maps: in the line model they
// took a quarter of the time, in the detection model a third. Folding the affine steps into the
// neighbouring convolutions' weights and writing hard-swish as x * hard-sigmoid(x) computes the
// same function with fewer passes; the outputs differ only by float rounding (about 1e-6).
//

import { autoPad, floatOf, intsOf, newNode, readModel, writeModel } from './onnx-graph.mjs';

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

/**
 * The model with its affine steps folded and its hard-swishes rewritten, and how many of each.
 * A model without these patterns comes back unchanged.
 */
export function foldModel(bytes) {
  const parsed = readModel(bytes, 'folded');
  if (!parsed) return { model: bytes, folded: 0, hardSwish: 0 };
  const { g } = parsed;
  let folded = 0;
  let swishes = 0;
  for (const n of [...g.nodes]) if (n.op === 'Conv' && !n.removed && foldAffineAfter(g, n)) folded++;
  for (const n of [...g.nodes]) if (n.op === 'Conv' && !n.removed && foldAffineBefore(g, n)) folded++;
  for (const n of [...g.nodes]) if (!n.removed && hardSwish(g, n)) swishes++;
  if (!folded && !swishes) return { model: bytes, folded, hardSwish: swishes };
  return { model: writeModel(parsed), folded, hardSwish: swishes };
}
